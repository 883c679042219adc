/*
 * Shows the download provider's tasks in a bottom drawer, which is pushed on the navigator as a
 * popup route. The sheet keeps no state of its own: it watches the provider and draws its rows
 * from the tasks found there.
 */
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import DownloadingIcon from '@mui/icons-material/Downloading';
import { Box, Drawer, LinearProgress, List, ListItem, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import { downloadProvider } from '../app/app-providers';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { useProvider, useWatch } from '../app/providers';
import { screenHeight } from '../platform/television-scale';

function DownloadsSheet({ route }: { route: ActiveRoute<void> }) {
  const downloads = useWatch(useProvider(downloadProvider));
  // The drawer is open whenever it is mounted, so the route decides when it shows, and closing it
  // means popping that route. The running bar takes a fraction, clamps it to 0 to 1 and scales it
  // to percent: 0.37 gives 37, and 1.2 gives 100.
  return (
    <Drawer anchor="bottom" open onClose={() => route.pop()} slotProps={{ paper: { 'aria-label': 'Downloads' } as object }}>
      <List
        data-focus-scope=""
        sx={{ maxHeight: screenHeight(60), overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }}
        subheader={<ListSubheader sx={{ bgcolor: 'transparent' }}>Downloads da sessão</ListSubheader>}
      >
        {downloads.tasks.map((task) => (
          <ListItem key={task.id} tabIndex={0} data-download={task.title}>
            <ListItemIcon>{task.isCompleted ? <DownloadDoneIcon color="success" /> : <DownloadingIcon />}</ListItemIcon>
            <ListItemText
              primary={task.title}
              slotProps={{ primary: { noWrap: true } }}
              secondary={
                task.isCompleted ? (
                  'Download concluído'
                ) : (
                  <Box component="span" sx={{ display: 'block', pt: 1 }}>
                    <LinearProgress variant="determinate" value={Math.min(1, Math.max(0, task.progress)) * 100} />
                  </Box>
                )
              }
              secondaryTypographyProps={{ component: 'div' }}
            />
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}

/** The bottom sheet of this session's downloads, updated as they run. */
export function showDownloadsSheet(nav: NavigatorState): Promise<void> {
  // The last step drops whatever the route answers, so callers can wait for the sheet but get no
  // value; a rejected push still reaches them.
  return nav.push<void>({ popup: true, build: (route) => <DownloadsSheet route={route} /> }).then(() => undefined);
}
