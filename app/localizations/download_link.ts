// Where `share_text` sends a friend to get the app; a deployment sets its store page.
export const DOWNLOAD_LINK: string =
  (import.meta.env.VITE_DOWNLOAD_LINK as string | undefined) ?? 'https://vistrel.app/download';
