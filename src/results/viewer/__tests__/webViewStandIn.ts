import type { WorkspaceController } from '../workspaceController';

/**
 * A web view in plain Node for the workspace: it loads each address the controller sets over real
 * HTTP, follows redirects one hop at a time asking the controller first, keeps the pages' cookies
 * and reports load start, progress, navigation, HTTP errors and load end as an Android web view
 * does. `pages` lists every page it showed.
 */
export function attachWebViewStandIn(controller: WorkspaceController) {
  const cookies = new Map<string, string>();
  const pages: { address: string; status: number }[] = [];
  let lastLoadId = 0;
  let pending: Promise<void> = Promise.resolve();

  async function load(address: string, loadId: number) {
    let current = address;
    controller.onLoadStart(current);
    for (let hop = 0; hop < 10; hop += 1) {
      const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
      const response = await fetch(current, { redirect: 'manual', headers: cookie ? { cookie } : {} });
      // A newer load replaced this page while it was on its way.
      if (loadId !== controller.view.loadId || controller.view.address === null) return;
      const setCookie = response.headers.get('set-cookie');
      if (setCookie) {
        const [pair] = setCookie.split(';');
        const [name, value] = pair.split('=');
        cookies.set(name.trim(), value.trim());
      }
      const location = response.headers.get('location');
      await response.arrayBuffer();
      if (response.status >= 300 && response.status < 400 && location) {
        const next = new URL(location, current).toString();
        if (!controller.shouldStartLoad(next)) return;
        current = next;
        controller.onLoadStart(current);
        continue;
      }
      pages.push({ address: current, status: response.status });
      if (response.status >= 400) controller.onHttpError(current, response.status);
      // A removed web view reports nothing more.
      if (loadId !== controller.view.loadId || controller.view.address === null) return;
      controller.onLoadProgress(current, 0.6);
      controller.onNavigationStateChange(current);
      controller.onLoadProgress(current, 1);
      controller.onLoadEnd(current);
      return;
    }
  }

  const unsubscribe = controller.subscribe(() => {
    const { address, loadId } = controller.view;
    if (address !== null && loadId !== lastLoadId) {
      lastLoadId = loadId;
      pending = pending.then(() => load(address, loadId));
    }
  });

  return {
    pages,
    /** Waits until the workspace stops loading (hand-offs and page loads done), for up to 2 s. */
    async settle() {
      for (let round = 0; round < 400; round += 1) {
        const before = pending;
        await before;
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (before === pending && !controller.view.loading) return;
      }
    },
    detach: unsubscribe,
  };
}
