import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme/variables.css';
import './theme/app.css';
import { startAppModule } from './app/app.module.ts';
import { MyApp } from './app/app.component.ts';

startAppModule();
// Defined only now: the root element in the page upgrades at once and needs the services.
customElements.define('my-app', MyApp);
