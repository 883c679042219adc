import LiveTvIcon from '@mui/icons-material/LiveTv';
import MovieIcon from '@mui/icons-material/Movie';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { SvgIconProps } from '@mui/material';
import type { LibraryItemKind } from '../models/media-kind';

/** What an activity entry is, at a glance: a channel, a film, or a series and its episodes. */
export function LibraryKindIcon({ kind, ...props }: { kind: LibraryItemKind } & SvgIconProps) {
  if (kind === 'live') return <LiveTvIcon {...props} />;
  if (kind === 'movie') return <MovieIcon {...props} />;
  return <VideoLibraryIcon {...props} />;
}
