// The component tests draw routes the moment they open, as the app does once its first screen is
// shown: the views the navigator draws them with are loaded before any test runs.
import { loadRouteViews } from '../../src/components/navigator';

await loadRouteViews();
