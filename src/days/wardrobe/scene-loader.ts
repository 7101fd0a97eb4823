// The scene script is fetched the first time the wardrobe opens, never with the page. One
// load at a time; a failed one is forgotten, so "再试一次" fetches it again.

import type { WardrobeIllustrated } from '../../globals';

export interface SceneLoaderDeps {
  document: Document;
  /** Versions the address, so a new build never runs an old scene from a cache. */
  version: string;
  loaded(): WardrobeIllustrated | undefined;
}

export function createSceneLoader(deps: SceneLoaderDeps): () => Promise<WardrobeIllustrated> {
  let loading: Promise<WardrobeIllustrated> | null = null;
  return () => {
    const ready = deps.loaded();
    if (ready) return Promise.resolve(ready);
    if (loading) return loading;
    const attempt = new Promise<WardrobeIllustrated>((resolve, reject) => {
      const script = deps.document.createElement('script');
      script.src = `/wardrobe-illustrated.js?v=${encodeURIComponent(deps.version)}`;
      script.async = true;
      script.addEventListener('load', () => {
        const module = deps.loaded();
        if (module) resolve(module);
        else reject(new Error('the scene script published nothing'));
      });
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error('the scene script did not load'));
      });
      deps.document.head.append(script);
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}
