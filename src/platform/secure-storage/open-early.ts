import { isTopWindow } from '../../top-window';
import { sharedSecureDb } from './web';

// Imported first of all by the browser builds: the protected store's database opens while the
// rest of the app's code is still being evaluated, so start-up's read of the stored login
// does not wait for its opening afterwards.
// A framed page starts nothing of the app.
if (typeof indexedDB !== 'undefined' && isTopWindow(window)) sharedSecureDb().openAhead();
