/*
 * Holds the terms of use as data: a title, an introduction and an ordered list of headed
 * paragraphs. Several paragraphs repeat facts stated in the sign-in catalogue: the minimum age of
 * 18, the 6-character password and the label “Remember email and password”. They are separate
 * strings with nothing linking them, so a change to one has to be made in the other by hand. The
 * array is frozen, so sections cannot be added, removed or reordered at run time.
 */
import type { Catalogue } from './catalogue';

/** One heading of the terms with its paragraph. */
export interface TermsSection {
  /**
   * Heading text only; sections carry no id or number, so their order in the array is the only
   * order they have.
   */
  title: string;
  /**
   * A single string without markup or line breaks in the English text.
   */
  paragraph: string;
}

/** The terms of use shown before registration. */
export const termsStrings = {
  title: 'Terms and Conditions',
  introduction: 'Please read these terms before you create an account.',
  sections: Object.freeze([
    {
      title: 'Using Zintra',
      paragraph:
        'Zintra is a proximity app for finding people nearby, viewing profiles, and chatting. By creating an account you agree to these terms. If you do not agree, do not create an account.',
    },
    {
      title: 'Age',
      paragraph:
        'You must be 18 or older. The app asks for your age when you register and rejects ages under 18. Do not use Zintra if you are under 18, and do not contact or share photos with anyone you know is under 18.',
    },
    {
      title: 'Your account',
      paragraph:
        'You register with your name, age, email, and a password of at least 6 characters. You are responsible for activity under your account and for keeping the password private. If you choose “Remember email and password” on this device, those are stored on the device so the next sign-in can fill them in.',
    },
    {
      title: 'Location',
      paragraph:
        'Zintra uses your location to show people within the distance you choose and to show roughly how far away they are. The default distance is 80 km. You can change it. Sharing a location pin sends your current place and a map link to that person, and the app asks you to confirm before it sends. Do not share a pin unless you want that person to see where you are.',
    },
    {
      title: 'Messages and media',
      paragraph:
        'You can send text, photos, view-once photos, private albums, voice notes, taps, and location pins. Photos you upload and messages you send are stored so the chat can be delivered. A view-once photo is meant to be removed after the other person opens it. A private album stays available to someone you shared it with until you lock it. Voice notes are limited to 10 seconds, and the app asks you to confirm before sending one. You are responsible for what you send.',
    },
    {
      title: 'How to treat people',
      paragraph:
        'Do not harass, threaten, stalk, or impersonate anyone. Do not send illegal content. Do not use someone else’s photos or pretend to be another person. People on the radar are other accounts, and you choose whether to message them.',
    },
    {
      title: 'Selling prohibited items',
      paragraph:
        'Do not use Zintra to sell, buy, trade, or arrange the sale of prohibited items. That includes illegal drugs, drug paraphernalia, weapons, explosives, stolen property, counterfeit goods, and anything else that is illegal to sell where you are. Profiles, photos, and messages must not advertise those items. Accounts used for that can be reported and blocked.',
    },
    {
      title: 'Blocking and reports',
      paragraph:
        'You can block someone so they no longer appear for you, and you can report a profile from their chat or profile. Reports are kept so they can be reviewed. Blocking is not a guarantee that someone cannot reach you by other means outside this app.',
    },
    {
      title: 'The service',
      paragraph:
        'Zintra is offered as it is available. Features can change, and messages or photos may fail to send if the service or your connection is down. Closing or force-stopping the app stops live updates until you open it again. These terms apply to the account you create in this app.',
    },
  ]) as readonly TermsSection[],
};

/**
 * `sections` is an array, not a string, so `Catalogue` passes its type through unchanged. Another
 * language must therefore supply `TermsSection` objects, but the type does not fix how many: a
 * translation with eight sections instead of nine would still pass the type check.
 */
export type TermsStrings = Catalogue<typeof termsStrings>;
