import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// antd-mobile's imperative calls (ImageViewer.Multi.show, Dialog) render nothing
// under React 19 unless they are given a createRoot-based renderer.
unstableSetRender((node, container) => {
  const c = container as Element & { _valtrinoRoot?: Root };
  c._valtrinoRoot ??= createRoot(c);
  c._valtrinoRoot.render(node);
  return async () => {
    await Promise.resolve();
    c._valtrinoRoot?.unmount();
    delete c._valtrinoRoot;
  };
});
