import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/text-alignment.css';
import '../../theme/fonts.css';
import '../../theme/theme.css';

/** The toolkit in Material look with the app's theme, before the first component draws. */
export function setupToolkit(): void {
  // The per-component build has no hydration step, so nothing may stay hidden waiting for one.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
