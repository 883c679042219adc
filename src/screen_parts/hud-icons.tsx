/*
 * Turns the icon names used by the HUD's actions into Material icon components, so the code that
 * builds the actions needs no React component.
 */
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HighQualityIcon from '@mui/icons-material/HighQuality';
import ListIcon from '@mui/icons-material/List';
import GuideIcon from '@mui/icons-material/ViewTimeline';
import GridViewIcon from '@mui/icons-material/GridView';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Forward10Icon from '@mui/icons-material/Forward10';
import Replay10Icon from '@mui/icons-material/Replay10';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import StopIcon from '@mui/icons-material/Stop';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { HudIcon } from './hud-actions';

/**
 * Typing the table as a Record over HudIcon makes the compiler demand an entry for each name, so a
 * name added to the union must also be added here.
 */
const icons: Record<HudIcon, ComponentType<SvgIconProps>> = {
  previous: SkipPreviousIcon,
  replay10: Replay10Icon,
  play: PlayArrowIcon,
  pause: PauseIcon,
  forward10: Forward10Icon,
  next: SkipNextIcon,
  variants: HighQualityIcon,
  channels: ListIcon,
  guide: GuideIcon,
  record: FiberManualRecordIcon,
  multiview: GridViewIcon,
  openFull: OpenInFullIcon,
  fullscreen: FullscreenIcon,
  exitFullscreen: FullscreenExitIcon,
  minimize: CloseFullscreenIcon,
  stop: StopIcon,
  restart: RestartAltIcon,
  live: LiveTvIcon,
};

/**
 * Takes the name out of the props and passes the rest, such as size or colour, on to the icon.
 */
export function HudIconView({ icon, ...props }: { icon: HudIcon } & SvgIconProps) {
  // The capital letter matters: JSX reads a lowercase tag as an HTML element.
  const Icon = icons[icon];
  return <Icon {...props} />;
}
