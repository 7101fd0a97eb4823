// The scripts of the page in their start-up order. Each later feature adds its line here;
// the build writes the matching <script> tags into index.html, so the two never drift apart.
//
// place: "head"     runs in the document head, before the body is parsed
//        "body"     runs where it stands at the end of the body, one after another
//        "deferred" fetched without blocking, run in this order once the body has been read
export const PAGE_SCRIPTS = [
  { name: 'access', entry: 'src/link/access.ts', place: 'head' },
  { name: 'index', entry: 'src/index.ts', place: 'body' },
];

export const SERVER_ENTRIES = [
  { name: 'main', entry: 'server/main.ts' },
  { name: 'admin', entry: 'server/admin.ts' },
];
