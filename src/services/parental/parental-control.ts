import { ChangeNotifier } from '../../base/change-notifier';
import { DisposableStore } from '../../base/disposable';
import { WriteChain } from '../../base/write-chain';
import type { CatalogKind } from '../../models/media-kind';
import type { SecureRandom } from '../../platform/secure-random';
import { CatalogView, type CategoryAccess, type CategoryRule } from '../catalog/catalog-view';
import type { LocalLibrary } from '../library/local-library';
import { isAdultCategoryName } from './adult-names';
import { categoryKey, emptyParentalRecord, type ParentalRecord } from './parental-record';
import { afterWrongTry, noAttempts, secondsToWait, waitMessage } from './pin-attempts';
import { hashPin, isValidPin, pinMatches } from './pin-hash';

/** How long the right PIN keeps a profile unlocked. */
export const unlockMs = 4 * 3_600_000;

export const wrongPinMessage = 'PIN incorreto.';
export const invalidPinMessage = 'O PIN deve ter de 4 a 8 dígitos.';

/** The answer to a PIN: right, or wrong with the text to show and the seconds before the next try. */
export type PinCheck =
  { readonly ok: true } | { readonly ok: false; readonly message: string; readonly waitSeconds: number };

const right: PinCheck = Object.freeze({ ok: true });

export interface ParentalControlOptions {
  readonly library: Pick<
    LocalLibrary,
    'active' | 'activeSource' | 'profiles' | 'parentalOf' | 'putParental' | 'addListener'
  >;
  readonly random: SecureRandom;
  /** The clock in milliseconds; tests hand in their own. */
  readonly now?: () => number;
  /** Runs `callback` after `ms`; the answer cancels it. Tests hand in their own. */
  readonly schedule?: (callback: () => void, ms: number) => () => void;
}

/**
 * The parental control of the active profile: its PIN, the wait after wrong tries, the locked and
 * hidden categories of each source, and whether the lock is open now. Its `view` is the catalog view
 * that applies all of it; a new view object is made only when what it shows changes.
 */
export class ParentalControl extends ChangeNotifier {
  private readonly library: ParentalControlOptions['library'];
  private readonly random: SecureRandom;
  private readonly now: () => number;
  private readonly timers = this.register(new DisposableStore());
  /** PIN checks one after another, so two tries never both read the same count of wrong tries. */
  private readonly checks = new WriteChain();
  private readonly schedule: (callback: () => void, ms: number) => () => void;
  private unlockedProfile: string | undefined;
  private unlockedUntil = 0;
  /** Whether a source was active when the lock opened: leaving it (signing out) closes the lock. */
  private unlockedWithSource = false;
  private relock: (() => void) | undefined;
  private cachedView: { key: string; record: ParentalRecord; view: CatalogView } | undefined;

  constructor(options: ParentalControlOptions) {
    super();
    this.library = options.library;
    this.random = options.random;
    this.now = options.now ?? Date.now;
    this.schedule = options.schedule ?? ((callback, ms) => this.timers.timeout(callback, ms));
    // Another profile, or signing out of the source, closes the lock.
    this.register({
      dispose: options.library.addListener(() => {
        if (this.unlockedProfile === undefined) return;
        const signedOut = this.unlockedWithSource && this.library.activeSource === undefined;
        if (this.library.active !== this.unlockedProfile || signedOut) this.lock();
      }),
    });
  }

  private get record(): ParentalRecord {
    return this.library.parentalOf(this.library.active);
  }

  get hasPin(): boolean {
    return this.record.pin !== undefined;
  }

  /** True while the profile has a PIN and its lock is closed. */
  get locked(): boolean {
    // The clock is read as well as the timer: a sleeping device may run its timers late.
    return this.hasPin && (this.unlockedProfile !== this.library.active || this.now() >= this.unlockedUntil);
  }

  get hideAdult(): boolean {
    return this.record.hideAdult;
  }

  /** Seconds before the next PIN try may be made; 0 when one may be made now. */
  get waitSeconds(): number {
    return secondsToWait(this.record.attempts, this.now());
  }

  /** What the active profile may do with a category of a source. */
  access(sourceId: string, kind: CatalogKind, categoryId: string, categoryName: string): CategoryAccess {
    return accessOf(this.record, sourceId, kind, categoryId, categoryName);
  }

  /** A category's own switches as the settings page shows them. */
  switches(
    sourceId: string,
    kind: CatalogKind,
    categoryId: string,
    categoryName: string,
  ): { locked: boolean; hidden: boolean } {
    const record = this.record;
    const key = categoryKey(sourceId, kind, categoryId);
    const adult = isAdultCategoryName(categoryName);
    return {
      locked: record.pin !== undefined && (record.locks.get(key) ?? adult),
      hidden: record.hidden.has(key) || (adult && record.hideAdult),
    };
  }

  /** The catalog view of the active profile over the active source. */
  get view(): CatalogView {
    const sourceId = this.library.activeSource?.id;
    const record = this.record;
    const locked = this.locked;
    const key = `${this.library.active}\n${sourceId ?? ''}\n${locked}`;
    // Wrong tries change the record but not what the view shows.
    const cached = this.cachedView;
    if (
      cached?.key === key &&
      cached.record.pin === record.pin &&
      cached.record.hideAdult === record.hideAdult &&
      cached.record.locks === record.locks &&
      cached.record.hidden === record.hidden
    ) {
      return cached.view;
    }
    const view =
      sourceId === undefined || record === emptyParentalRecord
        ? CatalogView.open
        : new CatalogView(ruleOf(record, sourceId), locked);
    this.cachedView = { key, record, view };
    return view;
  }

  // ---- the PIN ---------------------------------------------------------------------------------

  /** Checks a PIN of the active profile, counting wrong tries; the right one opens the lock. */
  unlock(pin: string): Promise<PinCheck> {
    return this.checked(pin, async () => {
      this.open();
    });
  }

  /** "Bloquear agora", the end of the 4 hours, a profile switch or a sign-out. */
  lock(): void {
    if (this.unlockedProfile === undefined) return;
    this.unlockedProfile = undefined;
    this.relock?.();
    this.relock = undefined;
    this.notifyListeners();
  }

  /** Creates the first PIN; the lock stays open for the one who set it. */
  async createPin(pin: string): Promise<PinCheck> {
    if (!isValidPin(pin)) return { ok: false, message: invalidPinMessage, waitSeconds: 0 };
    if (this.hasPin) return { ok: false, message: wrongPinMessage, waitSeconds: 0 };
    const profile = this.library.active;
    await this.put(profile, {
      ...this.library.parentalOf(profile),
      pin: await hashPin(pin, this.random),
      attempts: noAttempts,
    });
    this.open();
    return right;
  }

  /** Changes the PIN after checking the old one. */
  changePin(oldPin: string, newPin: string): Promise<PinCheck> {
    if (!isValidPin(newPin))
      return Promise.resolve({ ok: false, message: invalidPinMessage, waitSeconds: 0 });
    return this.checked(oldPin, async (profile) => {
      await this.put(profile, {
        ...this.library.parentalOf(profile),
        pin: await hashPin(newPin, this.random),
      });
      this.open();
    });
  }

  /** Removes the PIN and the lock lists after checking the PIN; hidden categories stay hidden. */
  removePin(pin: string): Promise<PinCheck> {
    return this.checked(pin, async (profile) => {
      const record = this.library.parentalOf(profile);
      await this.put(profile, { ...record, pin: undefined, attempts: noAttempts, locks: new Map() });
      this.lock();
    });
  }

  // ---- the lists -------------------------------------------------------------------------------

  /** True when the lists may be changed now: no PIN, or the lock is open. */
  get canEdit(): boolean {
    return !this.locked;
  }

  async setHideAdult(value: boolean): Promise<void> {
    if (!this.canEdit) return;
    const profile = this.library.active;
    await this.put(profile, { ...this.library.parentalOf(profile), hideAdult: value });
  }

  async setCategory(
    sourceId: string,
    kind: CatalogKind,
    categoryId: string,
    change: { readonly locked?: boolean; readonly hidden?: boolean },
  ): Promise<void> {
    if (!this.canEdit) return;
    const profile = this.library.active;
    const record = this.library.parentalOf(profile);
    const key = categoryKey(sourceId, kind, categoryId);
    const locks = new Map(record.locks);
    const hidden = new Set(record.hidden);
    if (change.locked !== undefined) locks.set(key, change.locked);
    if (change.hidden === true) hidden.add(key);
    if (change.hidden === false) hidden.delete(key);
    await this.put(profile, { ...record, locks, hidden });
  }

  // ---- inside ----------------------------------------------------------------------------------

  private checked(pin: string, onRight: (profile: string) => Promise<void>): Promise<PinCheck> {
    return this.checks.run(async () => {
      const profile = this.library.active;
      const record = this.library.parentalOf(profile);
      if (!record.pin) return right;
      const now = this.now();
      const waiting = secondsToWait(record.attempts, now);
      if (waiting > 0) return { ok: false, message: waitMessage(waiting), waitSeconds: waiting };
      if (await pinMatches(pin, record.pin)) {
        if (record.attempts !== noAttempts && record.attempts.failures > 0)
          await this.put(profile, { ...record, attempts: noAttempts });
        await onRight(profile);
        return right;
      }
      const attempts = afterWrongTry(record.attempts, now);
      await this.put(profile, { ...record, attempts });
      const wait = secondsToWait(attempts, now);
      return { ok: false, message: wait > 0 ? waitMessage(wait) : wrongPinMessage, waitSeconds: wait };
    });
  }

  private open(): void {
    this.relock?.();
    this.unlockedProfile = this.library.active;
    this.unlockedWithSource = this.library.activeSource !== undefined;
    this.unlockedUntil = this.now() + unlockMs;
    this.relock = this.schedule(() => {
      this.relock = undefined;
      this.lock();
    }, unlockMs);
    this.notifyListeners();
  }

  private async put(profile: string, record: ParentalRecord): Promise<void> {
    await this.library.putParental(profile, record);
    this.notifyListeners();
  }
}

function accessOf(
  record: ParentalRecord,
  sourceId: string,
  kind: CatalogKind,
  categoryId: string,
  name: string,
): CategoryAccess {
  const key = categoryKey(sourceId, kind, categoryId);
  if (record.hidden.has(key)) return 'hidden';
  const adult = isAdultCategoryName(name);
  if (adult && record.hideAdult) return 'hidden';
  if (record.pin === undefined) return 'shown';
  return (record.locks.get(key) ?? adult) ? 'locked' : 'shown';
}

function ruleOf(record: ParentalRecord, sourceId: string): CategoryRule {
  return { access: (kind, categoryId, name) => accessOf(record, sourceId, kind, categoryId, name) };
}
