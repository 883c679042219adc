/*
 * Lets the active profile manage its parental PIN and choose which categories of the active source
 * are locked or hidden. Entry goes through the PIN check first, then the page is pushed. The page
 * keeps only the chosen kind, the loaded categories and a busy flag; locks, hidden marks and the
 * PIN belong to the parental control, whose changes redraw the page. PIN changes run one at a time
 * through pads whose submit callback does the real work, so a pad that resolves with a PIN means
 * the operation has already succeeded.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  catalogStoreProvider,
  libraryProvider,
  parentalControlProvider,
  sessionControllerProvider,
} from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useProvider, useWatch } from '../app/providers';
import type { CategoryModel } from '../models/catalog';
import type { CatalogKind } from '../models/media-kind';
import { readySourceOf } from '../controllers/session-controller';
import { screenHeight } from '../platform/television-scale';
import { unlockWithPin } from '../screen_parts/parental-lock';
import { askPin } from '../screen_parts/pin-pad';
import { catalogKindLabels } from '../services/catalog/catalog-store';
import type { ParentalControl } from '../services/parental/parental-control';
import { waitMessage } from '../services/parental/pin-attempts';
import { isValidPin } from '../services/parental/pin-hash';
import { ChoiceRow, HeadingRow, SwitchRow } from './library-settings-rows';

export const parentalRouteName = '/settings/parental';
export const parentalTitle = 'Controle dos pais';
export const pinMismatchMessage = 'Os PINs não conferem.';
export const pinDigitsMessage = 'O PIN deve ter de 4 a 8 dígitos.';
const settingsNote = 'Digite o PIN para alterar o controle dos pais.';

/** Opens the parental settings; with a PIN and the lock closed, the PIN comes first. */
export async function openParentalSettings(nav: NavigatorState, parental: ParentalControl): Promise<void> {
  // A refused or cancelled unlock ends here, and the page is not pushed.
  if (!(await unlockWithPin(nav, parental, settingsNote))) return;
  await nav.push<void>({ name: parentalRouteName, build: () => <ParentalSettings /> });
}

/** Asks a new PIN twice; answers it once both agree, or undefined when either pad was closed. */
async function askNewPin(
  nav: NavigatorState,
  title: string,
  keep: (pin: string) => Promise<string | undefined>,
): Promise<boolean> {
  // In a pad's `submit`, undefined accepts the PIN and a string refuses it with that message. This
  // first pad checks only the form of the PIN; nothing is stored yet.
  const first = await askPin(nav, {
    title,
    note: 'De 4 a 8 dígitos.',
    submit: async (pin) => (isValidPin(pin) ? undefined : pinDigitsMessage),
  });
  // Closing the first pad ends the exchange before the confirmation is shown.
  if (first === undefined) return false;
  const second = await askPin(nav, {
    title: 'Confirme o PIN',
    // `keep` runs only when both entries agree. With 1234 first and 1235 second, the mismatch
    // message is answered and nothing is stored. With 1234 twice, `keep` stores it, and may still
    // refuse with a message of its own.
    submit: async (pin) => (pin === first ? keep(pin) : pinMismatchMessage),
  });
  // A defined answer means that `keep` accepted the PIN, so callers get true for stored and false
  // for a closed pad, not the PIN itself.
  return second !== undefined;
}

/** Asks the PIN of the profile for `title`; `check` is the operation that verifies it. */
function askCurrentPin(
  nav: NavigatorState,
  parental: ParentalControl,
  title: string,
  check: (pin: string) => Promise<string | undefined>,
) {
  // No check of the digits comes first, unlike for a new PIN: whatever is typed goes to `check`,
  // which decides. The pad resolves with the accepted PIN, or undefined when it is closed.
  return askPin(nav, {
    title,
    submit: check,
    // Passed as a function so that the pad can read the current wait each time it asks, instead of
    // the value at the moment it opened.
    waitSeconds: () => parental.waitSeconds,
    waitText: waitMessage,
  });
}

/**
 * Turns a result of the parental control into what a pad's `submit` answers. A failure without a
 * message must still give a string, since undefined would count as success.
 */
const answerOf = (check: { ok: boolean; message?: string }) => (check.ok ? undefined : (check.message ?? ''));

/**
 * Holds no state of its own: a press only reports, and `checked` changes once the parental control
 * has changed and the page redraws.
 */
function CategorySwitch({
  label,
  checked,
  disabled,
  onChange,
  icon,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: () => void;
  icon: React.ReactNode;
}) {
  return (
    <Button
      role="switch"
      aria-checked={checked}
      aria-label={label}
      size="small"
      variant={checked ? 'contained' : 'outlined'}
      color={checked ? 'warning' : 'inherit'}
      disabled={disabled}
      startIcon={icon}
      onClick={onChange}
      sx={{ textTransform: 'none', flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}

/**
 * Does not watch the parental control itself. It relies on `ParentalSettings`, which does, to draw
 * it again after a switch is changed.
 */
function CategoryRows({
  sourceId,
  kind,
  categories,
  parental,
}: {
  sourceId: string;
  kind: CatalogKind;
  categories: readonly CategoryModel[];
  parental: ParentalControl;
}) {
  // Both switches need editing to be allowed. Locking also needs a PIN, whereas hiding works
  // without one.
  const editable = parental.canEdit;
  return (
    <Box role="list" aria-label="Categorias" data-focus-scope="">
      {categories.map((category) => {
        // Read anew on each draw. Each handler below sends only the field it flips, so locking a
        // category says nothing about whether it is hidden.
        const switches = parental.switches(sourceId, kind, category.categoryId, category.categoryName);
        return (
          <Box
            role="listitem"
            key={category.categoryId}
            data-parental-category={category.categoryName}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              py: 0.75,
              borderBottom: 1,
              borderColor: 'divider',
              flexWrap: 'wrap',
            }}
          >
            <Typography sx={{ flex: '1 1 140px', minWidth: 0, overflowWrap: 'anywhere' }}>
              {category.categoryName || 'Sem categoria'}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexShrink: 0, ml: 'auto' }}>
              <CategorySwitch
                label="Bloqueada"
                icon={<LockIcon />}
                checked={switches.locked}
                disabled={!editable || !parental.hasPin}
                onChange={() =>
                  void parental.setCategory(sourceId, kind, category.categoryId, { locked: !switches.locked })
                }
              />
              <CategorySwitch
                label="Oculta"
                icon={<VisibilityOffIcon />}
                checked={switches.hidden}
                disabled={!editable}
                onChange={() =>
                  void parental.setCategory(sourceId, kind, category.categoryId, { hidden: !switches.hidden })
                }
              />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The parental settings of the active profile: its PIN, and what it locks and hides of the active source. */
export function ParentalSettings() {
  const route = useRoute();
  const nav = route.navigator;
  const notice = useNotice();
  // The parental control, the library and the session are watched because the page draws from
  // them. The catalog store is not, as only the loading effect below uses it.
  const parental = useWatch(useProvider(parentalControlProvider));
  const library = useWatch(useProvider(libraryProvider));
  const session = useWatch(useProvider(sessionControllerProvider));
  const store = useProvider(catalogStoreProvider);
  // Undefined unless the session has a source ready. The category list needs this source to load
  // from and the library's source id to look up switches; without either, the page asks for a
  // playlist.
  const source = readySourceOf(session.state);
  const sourceId = library.activeSource?.id;
  const kinds = source?.kinds ?? [];
  // The initial value counts only on the first draw, so a source that becomes ready later does not
  // set it. `shownKind` makes up for that.
  const [kind, setKind] = useState<CatalogKind | undefined>(kinds[0]);
  // Undefined means still loading and an empty list means there are none; the page shows a
  // different text for each.
  const [categories, setCategories] = useState<readonly CategoryModel[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Falls back to the first kind when none was chosen or when the source no longer offers the
  // chosen one. If the second of two kinds was picked and the next source has only the first, the
  // first is shown. It is undefined when there are no kinds.
  const shownKind = kind !== undefined && kinds.includes(kind) ? kind : kinds[0];

  useEffect(() => {
    if (!source || !shownKind) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the source or kind
    // changes or the page goes, so a slow answer for the previous kind cannot replace the list of
    // the current one.
    let shown = true;
    // Drops the old list at once, so that categories of one kind are not shown with switches that
    // act on another.
    setCategories(undefined);
    // A failed load ends as an empty list, which reads as no categories rather than as loading
    // without end.
    store.lists(source, shownKind).then(
      (lists) => shown && setCategories(lists.categories),
      () => shown && setCategories([]),
    );
    return () => {
      shown = false;
    };
  }, [store, source, shownKind]);

  // Wraps the three PIN operations, showing the progress bar while their pads are open. A press
  // while `busy` is set does nothing.
  const run = async (operation: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await operation();
    } finally {
      // Reached when the operation succeeds, is cancelled or throws; an error still passes on to
      // the caller. Once the route is no longer active, the flag is left alone.
      if (route.isActive) setBusy(false);
    }
  };

  const createPin = () =>
    run(async () => {
      // The PIN is created inside the confirmation pad, so a refusal appears there and the notice
      // follows only a stored PIN.
      if (await askNewPin(nav, 'Crie um PIN', async (pin) => answerOf(await parental.createPin(pin))))
        notice.show('PIN criado.');
    });

  const changePin = () =>
    run(async () => {
      // `unlock` serves as the check of the old PIN. The accepted PIN is kept in `old` because
      // `changePin` asks for it again together with the new one.
      const old = await askCurrentPin(nav, parental, 'PIN atual', async (pin) =>
        answerOf(await parental.unlock(pin)),
      );
      // Closing this pad ends the change before a new PIN is asked for.
      if (old === undefined) return;
      if (await askNewPin(nav, 'Novo PIN', async (pin) => answerOf(await parental.changePin(old, pin))))
        notice.show('PIN alterado.');
    });

  const removePin = () =>
    run(async () => {
      // The check is the removal itself, so there is no further step: when the pad answers a PIN,
      // it has already been removed.
      const pin = await askCurrentPin(nav, parental, 'Digite o PIN para removê-lo', async (typed) =>
        answerOf(await parental.removePin(typed)),
      );
      if (pin !== undefined) notice.show('PIN removido.');
    });

  const profileName = library.profile?.name ?? '';
  return (
    <Box
      component="main"
      sx={{ minHeight: screenHeight(100), bgcolor: 'background.default' }}
      data-parental-settings=""
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {parentalTitle}
          </Typography>
        </Toolbar>
        {busy ? <LinearProgress aria-label="Operação em andamento" /> : null}
      </AppBar>
      <Box data-focus-scope="" sx={{ maxWidth: 880, mx: 'auto', px: { xs: 1, sm: 2 }, pb: 4 }}>
        <HeadingRow title={`PIN do perfil ${profileName}`} />
        <Typography sx={{ px: 2, pb: 1, color: 'text.secondary' }}>
          {parental.hasPin
            ? 'O conteúdo bloqueado pede o PIN. Trocar de perfil não pede.'
            : 'Crie um PIN para bloquear categorias. Categorias adultas passam a ser bloqueadas.'}
        </Typography>
        <Box data-focus-scope="" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
          {parental.hasPin ? (
            <>
              <Button variant="outlined" data-autofocus="" onClick={() => void changePin()}>
                Alterar PIN
              </Button>
              <Button variant="outlined" onClick={() => void removePin()}>
                Remover PIN
              </Button>
              {!parental.locked ? (
                <Button variant="outlined" startIcon={<LockIcon />} onClick={() => parental.lock()}>
                  Bloquear agora
                </Button>
              ) : null}
            </>
          ) : (
            <Button variant="contained" data-autofocus="" onClick={() => void createPin()}>
              Criar PIN
            </Button>
          )}
        </Box>
        <SwitchRow
          label="Ocultar conteúdo adulto"
          subtitle="Categorias com nomes de conteúdo adulto ficam ocultas em vez de bloqueadas."
          checked={parental.hideAdult}
          disabled={!parental.canEdit}
          onChange={(value) => void parental.setHideAdult(value)}
        />
        <HeadingRow
          title={library.activeSource ? `Categorias de ${library.activeSource.name}` : 'Categorias'}
        />
        {!source || !sourceId || !shownKind ? (
          <Typography sx={{ px: 2, color: 'text.secondary' }}>
            Escolha uma playlist para ver suas categorias.
          </Typography>
        ) : (
          <>
            {kinds.length > 1 ? (
              <ChoiceRow
                label="Tipo"
                values={kinds}
                labels={catalogKindLabels}
                value={shownKind}
                onChange={(value) => setKind(value)}
              />
            ) : null}
            {categories === undefined ? (
              <Typography role="status" sx={{ px: 2, color: 'text.secondary' }}>
                Carregando categorias…
              </Typography>
            ) : categories.length === 0 ? (
              <Typography sx={{ px: 2, color: 'text.secondary' }}>Nenhuma categoria.</Typography>
            ) : (
              <CategoryRows
                sourceId={sourceId}
                kind={shownKind}
                categories={categories}
                parental={parental}
              />
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
