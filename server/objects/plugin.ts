import { rootPlugin } from '../plugin';
import { ObjectCollector } from './collector';
import { HostedObjectStore } from './hosted-store';
import { LocalBucket } from './local-bucket';
import { LocalObjectStore } from './local-store';
import type { HostedStoreSettings, ObjectStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the memories' files live, local or hosted. */
    objects: ObjectStore;
    /** The data folder's own objects and their form upload (`/oss`), in either mode. */
    localBucket: LocalBucket;
    /** The size limit of upload forms and of the local form upload. */
    uploadMaxBytes: number;
    /** Takes away unused objects on a timer; `run()` does it at once. */
    objectCollector: ObjectCollector;
  }
}

export type ObjectsOptions = {
  hosted?: HostedStoreSettings | undefined;
  maxBytes: number;
};

export const objectsPlugin = rootPlugin<ObjectsOptions>(async (app, options) => {
  const bucket = new LocalBucket(app.vantik.dataDir, app.vantik.secrets, app.vantik.now);
  const context = { now: app.vantik.now, maxBytes: options.maxBytes, log: app.log };
  app.decorate('localBucket', bucket);
  app.decorate('uploadMaxBytes', options.maxBytes);
  const objects: ObjectStore = options.hosted
    ? new HostedObjectStore(options.hosted, context)
    : new LocalObjectStore(bucket, context);
  app.decorate('objects', objects);

  const collector = new ObjectCollector({ repos: app.repos, objects, bucket, log: app.log });
  app.decorate('objectCollector', collector);
  collector.start();
  app.addHook('onClose', () => collector.stop());
});
