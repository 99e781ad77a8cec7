// A page that only the end-to-end run builds: it mounts pieces of the app that no road of the app
// reaches yet, with their real platform layers, so Chromium can drive them.
import '../../src/theme/tarlo-theme.css';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { CatalogSessionClient } from '../../src/accounts/catalog-session-client';
import { screens } from '../../src/navigation/screen-registry';
import { FetchHttpClient } from '../../src/platform/http';
import { NavigatorController, Route } from '../../src/toolkit/navigator';
import { NavigatorView } from '../../src/toolkit/navigator-view';
import { usePageContext } from '../../src/toolkit/page-context';
import { SnackBarView } from '../../src/toolkit/snack-bar';
import { SnackBarHost } from '../../src/toolkit/snack-bar-host';
import { CatalogPreview } from '../../src/screens/seller/add-product/preview/catalog-preview';

const params = new URLSearchParams(location.search);

/** Opens the scanner from the registry, as the add-product screen does, and shows what it returned. */
function ScannerOpener(): ReactElement {
  const ctx = usePageContext();
  const [result, setResult] = useState('');
  const open = async () => {
    const code = await ctx.navigator.push(screens.productCodeScanner());
    setResult(code ?? '—');
  };
  return (
    <main className="tarlo-page">
      <button
        type="button"
        className="tarlo-filled-button"
        data-testid="open-scanner"
        onClick={() => void open()}
      >
        مسح رمز العبوة
      </button>
      <output data-testid="scan-result">{result}</output>
    </main>
  );
}

/** One preview of the address in `preview`, asked for with the token in `token`. */
function PreviewPage(): ReactElement {
  const [client] = useState(() => {
    const token = params.get('token');
    return new CatalogSessionClient(
      new FetchHttpClient(),
      () => token,
      async () => {},
    );
  });
  const uri = params.get('preview') ?? '';
  return (
    <main className="tarlo-page">
      <CatalogPreview key={uri} uri={uri} client={client} height={246} />
    </main>
  );
}

const navigator = new NavigatorController(
  Route.page(() => (params.has('preview') ? <PreviewPage /> : <ScannerOpener />), { name: 'harness' }),
);
const snackBars = new SnackBarHost();
createRoot(document.getElementById('root')!).render(
  <>
    <NavigatorView controller={navigator} snackBars={snackBars} />
    <SnackBarView host={snackBars} />
  </>,
);
