// The scripts of the page in their start-up order. Each later feature adds its line here;
// the build writes the matching <script> tags into index.html, so the two never drift apart.
//
// place: "head"     runs in the document head, before the body is parsed
//        "body"     runs where it stands at the end of the body, one after another
//        "deferred" fetched without blocking, run in this order once the body has been read
//        "on-demand" built beside the others but never put into index.html: the page fetches
//                   it itself the first time it is needed
export const PAGE_SCRIPTS = [
  { name: 'native', entry: 'src/native/native/index.ts', place: 'head' },
  { name: 'access', entry: 'src/link/access/index.ts', place: 'head' },
  { name: 'optional-resources', entry: 'src/memories/optional-resources/index.ts', place: 'head' },
  { name: 'visit-tracker', entry: 'src/keepsakes/visit-tracker/index.ts', place: 'body' },
  { name: 'index', entry: 'src/index.ts', place: 'body' },
  { name: 'mobile-site', entry: 'src/memories/mobile-site/index.ts', place: 'body' },
  { name: 'chibi-config', entry: 'src/keepsakes/chibi-config/index.ts', place: 'deferred' },
  { name: 'chibi', entry: 'src/keepsakes/chibi/index.ts', place: 'deferred' },
  { name: 'milestone-document', entry: 'src/days/milestone-document/index.ts', place: 'deferred' },
  { name: 'milestone-editor', entry: 'src/days/milestone-editor/index.ts', place: 'deferred' },
  { name: 'shared-links', entry: 'src/viewing/shared-links/index.ts', place: 'deferred' },
  { name: 'reply-media', entry: 'src/memories/reply-media/index.ts', place: 'deferred' },
  { name: 'profile-customize', entry: 'src/keepsakes/profile-customize/index.ts', place: 'deferred' },
  { name: 'my-profile', entry: 'src/keepsakes/my-profile/index.ts', place: 'deferred' },
  { name: 'media-preview', entry: 'src/viewing/media-preview/index.ts', place: 'deferred' },
  { name: 'milestones', entry: 'src/days/milestones/index.ts', place: 'deferred' },
  { name: 'romance', entry: 'src/days/romance/index.ts', place: 'deferred' },
  { name: 'our-calendar', entry: 'src/days/our-calendar/index.ts', place: 'deferred' },
  { name: 'expectations', entry: 'src/days/expectations/index.ts', place: 'deferred' },
  { name: 'wardrobe', entry: 'src/days/wardrobe/index.ts', place: 'deferred' },
  { name: 'journey', entry: 'src/days/journey/index.ts', place: 'deferred' },
  { name: 'memory-pup', entry: 'src/keepsakes/memory-pup/index.ts', place: 'deferred' },
  { name: 'lightbox-gallery', entry: 'src/viewing/lightbox-gallery/index.ts', place: 'deferred' },
  { name: 'memory-sync', entry: 'src/memories/memory-sync/index.ts', place: 'deferred' },
  { name: 'photo-download', entry: 'src/viewing/photo-download/index.ts', place: 'deferred' },
  { name: 'board', entry: 'src/keepsakes/board/index.ts', place: 'deferred' },
  { name: 'bgm', entry: 'src/keepsakes/bgm/index.ts', place: 'deferred' },
  { name: 'wardrobe-illustrated', entry: 'src/days/wardrobe-illustrated/index.ts', place: 'on-demand' },
  // The rest of the phone shell: its head script loads it, only in the app and in preview mode.
  { name: 'native-shell', entry: 'src/native/native-shell/index.ts', place: 'on-demand' },
  // The drag-to-reorder component, when a reorder first starts.
  { name: 'sortable', entry: 'src/vendor/sortable/index.ts', place: 'on-demand' },
  // The photo worker: the upload pipeline starts it when a photo is first shrunk.
  { name: 'photo-worker', entry: 'src/memories/upload/photo-worker/index.ts', place: 'on-demand' },
  // The map view kit: the footprints load it when a map is first needed.
  { name: 'leaflet', entry: 'src/vendor/leaflet/index.ts', place: 'on-demand' },
];

// Scripts of the backend's own pages: built like the page's, but never put into index.html.
export const STANDALONE_SCRIPTS = [{ name: 'admin', entry: 'src/admin/index.ts' }];

export const SERVER_ENTRIES = [
  { name: 'main', entry: 'server/main.ts' },
  { name: 'admin', entry: 'server/admin.ts' },
];
