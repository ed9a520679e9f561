import type { Catalogue } from './catalogue';

/** Sentences of the in-app update: the package's offer and download, and the web app's reload. */
export const updateStrings = {
  offerTitle: 'Update available',
  offerMessage: (version: string) => `Zintra ${version} is ready. The app will download and install it now.`,
  later: 'Later',
  update: 'Update',
  downloadingTitle: 'Downloading update',
  downloadProgress: 'Download progress',
  startingDownload: 'Starting download…',
  percent: (percent: number) => `${percent}%`,
  downloadFailed: 'Update could not be downloaded.',
  newVersionReady: 'A new version is ready',
  reload: 'Reload',
};

export type UpdateStrings = Catalogue<typeof updateStrings>;
