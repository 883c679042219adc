import type { NavigatorState } from '../app/navigator';
import type { ParentalControl } from '../services/parental/parental-control';
import { waitMessage } from '../services/parental/pin-attempts';
import { askPin } from './pin-pad';

export const unlockTitle = 'Digite o PIN';
export const unlockNote = 'Conteúdo bloqueado pelo controle dos pais.';

/** Asks for the PIN when the profile's lock is closed; true once it is open (at once when it was). */
export async function unlockWithPin(
  nav: NavigatorState,
  parental: Pick<ParentalControl, 'locked' | 'unlock' | 'waitSeconds'>,
  note = unlockNote,
): Promise<boolean> {
  if (!parental.locked) return true;
  const pin = await askPin(nav, {
    title: unlockTitle,
    note,
    submit: async (typed) => {
      const check = await parental.unlock(typed);
      return check.ok ? undefined : check.message;
    },
    waitSeconds: () => parental.waitSeconds,
    waitText: waitMessage,
  });
  return pin !== undefined;
}
