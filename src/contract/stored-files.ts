// Where the site keeps the files of the memories: the first segment of their site paths
// ("/photos/…", with their thumbnails under "/photos/thumbs/…"), and of the background music
// ("/music/…"). The backend routes exactly these.

export const STORED_FILE_FOLDERS = ['photos', 'videos', 'notes', 'music'] as const;

export function isStoredFilePath(path: string): boolean {
  return STORED_FILE_FOLDERS.some((folder) => path.startsWith(`/${folder}/`));
}
