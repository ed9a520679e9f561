/*
 * Draws a back bar above an introduction and titled sections, with all the wording taken from the
 * string table. Going back pops the page with no result, so agreement is not recorded here.
 * Section titles double as React keys and must differ.
 */
import { useNavigator } from '../components/navigator';
import * as strings from '../strings/strings';
import { AppBar } from '../ui/app_bar';
import './terms_screen.css';

/** The terms of use a new member agrees to, opened from the registration form. */
export function TermsScreen() {
  const { pop } = useNavigator();
  return (
    <div className="terms-screen">
      <AppBar title={strings.terms.title} onBack={() => pop()} />
      <div className="terms-screen__list">
        <p className="terms-screen__paragraph">{strings.terms.introduction}</p>
        {strings.terms.sections.map((section) => (
          <section key={section.title} className="terms-screen__section">
            <h2 className="terms-screen__title">{section.title}</h2>
            <p className="terms-screen__paragraph">{section.paragraph}</p>
          </section>
        ))}
      </div>
    </div>
  );
}
