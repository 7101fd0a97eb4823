// The administration page's script (dist/admin.js). It runs only on /admin.html, which the
// backend gives to the owner's device alone.

import { createAdminApi } from './admin-api';
import { startAdminPage } from './admin-controller';
import { copyText } from './copy-text';

const root = document.getElementById('adminRoot');
if (root) {
  void startAdminPage(root, {
    api: createAdminApi((input, init) => window.fetch(input, init)),
    copy: copyText,
    document,
    signal: new AbortController().signal,
  });
}
