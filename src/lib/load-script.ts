// Scripts the page needs only for one task are fetched when that task starts. Each address is
// fetched once; a failed fetch is forgotten, so the next attempt asks again.

const loading = new Map<string, Promise<void>>();

export function loadScript(src: string, doc: Document = document): Promise<void> {
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = doc.createElement('script');
      script.src = src;
      script.async = true;
      script.addEventListener('load', () => resolve(), { once: true });
      script.addEventListener(
        'error',
        () => {
          loading.delete(src);
          script.remove();
          reject(new Error(`script ${src} did not load`));
        },
        { once: true },
      );
      doc.head.append(script);
    });
    loading.set(src, pending);
  }
  return pending;
}
