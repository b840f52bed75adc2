// The toolkit's runtime, configured. Every module that uses the toolkit's components imports this
// one before them, so that the toolkit has its look and switches (ionic.ts) before any of its
// components is defined or created, whichever screen's code loads first. The page's start does not
// import it: the login is drawn with plain elements, and the toolkit loads with the first screen
// or message box that needs it.
import { initialize } from '@ionic/core/components';
import { toolkitSettings } from './ionic';

initialize(toolkitSettings());
