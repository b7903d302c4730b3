// Imported once by the page entry: puts the home page, its actions and the
// daily notices check in place.
import { registerHomeFeature } from './home';

registerHomeFeature();
