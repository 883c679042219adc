/** The room the host gives playlists sent from devices, and what the page says once it is full. */
export const maxUploadedPlaylistBytes = 2 * 1024 * 1024 * 1024;

export const playlistUploadsFullMessage =
  'O espaço para playlists enviadas ao serviço local está cheio (2 GiB). Exclua playlists de arquivo que não usa mais e tente de novo.';
