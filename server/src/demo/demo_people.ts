/** The cast of the demo world: names and choices to draw from. */

export const DEMO_NAMES = [
  'Marco',
  'Jun',
  'Rafael',
  'Kai',
  'Andre',
  'Leo',
  'Miguel',
  'Theo',
  'Sam',
  'Paolo',
  'Diego',
  'Nico',
  'Ezra',
  'Luis',
  'Jasper',
  'Tomas',
  'Ren',
  'Carlo',
  'Felix',
  'Aaron',
  'Hugo',
  'Ivan',
  'Joel',
  'Mateo',
  'Oscar',
  'Rio',
  'Sean',
  'Tristan',
  'Vince',
  'Zac',
];

/**
 * A member gets one to three distinct entries: a draw of 0.5 gives 1 + floor(0.5 * 3) = 2, cut
 * from a shuffled copy.
 */
export const DEMO_TRIBES = [
  'Clean-cut',
  'Creative',
  'Jock',
  'Otter',
  'Bear',
  'Geek',
  'Rugged',
  'Muscular',
  'Daddy',
  'Hipster',
];
/**
 * Serves both a profile's one or two choices and the single choice on a going-out post.
 */
export const DEMO_LOOKING_FOR = ['Dates', 'Friends', 'Chat', 'Right Now', 'Networking'];
export const DEMO_ROLES = ['Top', 'Vers Top', 'Versatile', 'Vers Bottom', 'Bottom', 'Side'];

export const DEMO_HEADLINES = [
  'Coffee first, then adventures',
  'New in town, show me around',
  'Gym, books, karaoke',
  'Looking for a hiking buddy',
  'Weekend DJ, weekday coder',
  'Sunsets and street food',
  'Ask me about my dog',
  'Here for good conversation',
];

export const DEMO_ABOUT = [
  'I cook too much and share it. Always up for a late dinner.',
  'Photographer by day. Tell me your favourite spot in the city.',
  'Runner, reader, terrible at pool but I still play.',
  'Just moved here for work. Open to friends and whatever follows.',
  '',
];

/**
 * Kept as display text because feet and centimetres are mixed.
 */
export const DEMO_HEIGHTS = ['5\'7"', '5\'9"', '5\'11"', '6\'0"', '6\'2"', '175 cm', '182 cm'];

export const DEMO_SKIN_TONES = ['#f1c8a5', '#e0ac69', '#c68642', '#8d5524', '#ffdbac', '#d9a066'];

/**
 * Order matters: the first venue lands 0.1 to 0.25 miles from the centre, the others 0.3 to 1.8,
 * and `DEMO_CHECK_INS` refers to positions 0 to 2, so fewer than three entries would make filling
 * an area throw.
 */
export const DEMO_VENUES = ['Cafe Luna', 'The Velvet Room', 'Skyline Bar', 'Harbor Mall', 'Pulse Club'];
