import type { AttachRecordingBody, SendSosAnswer, SendSosBody } from '@vimaro/contract';
import { NetworkError, toProblem } from '../../api/problem';
import { ApiError } from '../../api/rest/request';
import { UploadRefused } from '../../platform/cloudStorageBackends';
import type { BannerKind } from '../../ui/banner';
import type { AlertPosition, KeptRecording, PendingAlert, PendingAlertStore, PositionRecord, UploadOptions } from '../../platform/types';
import { getFileName } from '../../utils/getFileName';

export const SOS_SENT = 'SOS sent successfully';
export const VIDEO_SENT = 'Video sent';
export const NO_CONNECTION = 'No connection: your SOS will be sent as soon as the network is back.';
export const VIDEO_WAITING = 'Your SOS was sent. Its video will follow as soon as the network is back.';
export const SAVED_POSITION_USED = 'Your current position could not be found: the SOS carries your last saved position.';
export const NO_POSITION = 'Your position could not be found: the SOS was sent without your location.';
const SERVER_UNREACHABLE = 'the server could not be reached';

/** The warning shown when the alert did not leave and will not be sent. */
function notSentMessage(reason: string): string {
  return `Your SOS was NOT sent: ${withoutFullStop(reason)}. Please try again.`;
}

/** The warning shown when the alert left but its recording was refused. */
function videoNotSentMessage(reason: string): string {
  return `Your SOS was sent, but its video could not be sent: ${withoutFullStop(reason)}. Tap "Send now" on Home to try again.`;
}

function withoutFullStop(text: string): string {
  return text.replace(/[.\s]+$/, '');
}

const SUCCESS_DURATION = 3000;
const WARNING_DURATION = 5000;
const RETURN_HOME_DELAY = 1000;
/** How long an alert waits for a fresh position before it goes with the best one there is. */
export const POSITION_WAIT = 20_000;
/** How long the alert request may go unanswered before it counts as a lost connection. */
export const ALERT_TIMEOUT = 20_000;
/** How long an upload may go without progress before it counts as a lost connection. */
export const UPLOAD_STALL_TIMEOUT = 30_000;
/**
 * How long the answer may take once every byte has been handed to the network. The system's
 * send buffers can hold megabytes that a weak link takes a minute to carry, and the upload
 * reports no progress while they drain.
 */
export const UPLOAD_ANSWER_TIMEOUT = 180_000;
/** The first wait before an automatic retry; it doubles with every failed try, up to the longest. */
const RETRY_FIRST_DELAY = 2000;
const RETRY_LONGEST_DELAY = 60_000;

/** Everything the sending touches, so it can run (and be tested) without the view. */
export interface SendSosDeps {
  readLocalFile(uri: string): Promise<Blob>;
  putFile(path: string, bytes: Blob, options: UploadOptions): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  getCurrentPosition(): Promise<PositionRecord>;
  /** The last position the application obtained, if any. */
  readSavedPosition(): Promise<unknown>;
  /** Keeps a fresh position as the last one obtained. */
  savePosition(position: PositionRecord): Promise<void>;
  sendMessage(body: SendSosBody, idempotencyKey: string, signal: AbortSignal): Promise<{ data: SendSosAnswer | null }>;
  attachRecording(alertId: string, body: AttachRecordingBody, signal: AbortSignal): Promise<unknown>;
  store: PendingAlertStore;
  /** The signed-in account, whose alerts alone are sent. */
  currentUserId(): Promise<string | null>;
  newKey(): string;
  now(): Date;
  showBanner(message: string, kind: BannerKind, duration?: number): void;
  reportError(error: unknown): void;
  schedule(run: () => void, delayMs: number): void;
}

type PositionSource = AlertPosition['source'];

export type SosOutcome =
  { sent: true; position: PositionSource } | { sent: false; stage: 'read' | 'alert'; message: string; kept: boolean };

/**
 * Where an alert stands, as Home shows it:
 * - `sending`: the alert is on its way;
 * - `waiting`: the network failed; the alert is kept and tried again;
 * - `video`: the alert was sent, its recording is on its way;
 * - `video-waiting`: the alert was sent, its recording waits for the network;
 * - `video-failed`: the alert was sent, its recording was refused; tried again only on request.
 */
export type SosStep = 'sending' | 'waiting' | 'video' | 'video-waiting' | 'video-failed';

export interface SosProgress {
  key: string;
  step: SosStep;
  /** The share of the recording uploaded, 0 to 1; null before the upload reports. */
  progress: number | null;
}

/** The object path of a recording: everything from the first dot of the file name on is dropped. */
function recordingPath(uri: string): string {
  return `videos/${getFileName(uri)}.mp4`;
}

/** The recording cannot be sent at all (gone from the device, or nothing to attach it to). */
class RecordingLost extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'RecordingLost';
  }
}

/**
 * The server or the recording store answered, and said no: trying the same again will not help.
 * Time-outs and rate limits are not refusals, and neither is a server fault (5xx): the idempotency
 * key makes a retry of those safe.
 */
function isRefusal(failure: unknown): boolean {
  if (failure instanceof UploadRefused || failure instanceof RecordingLost) return true;
  const problem = toProblem(failure);
  switch (problem.kind) {
    case 'refused':
      return problem.status !== 408 && problem.status !== 429;
    case 'unauthorised':
      return true;
    case 'unreachable':
    case 'timeout':
    case 'server':
    case 'unreadable':
      return false;
  }
}

function coordinatesOf(position: unknown): { latitude: number; longitude: number } | null {
  if (typeof position !== 'object' || position === null || !('coords' in position)) return null;
  const { coords } = position as { coords: unknown };
  if (typeof coords !== 'object' || coords === null) return null;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The position's time and accuracy, where the record carries them. */
function qualityOf(position: unknown): Pick<AlertPosition, 'positionAt' | 'accuracy'> {
  const record = position as { timestamp?: unknown; coords?: { accuracy?: unknown } };
  const quality: Pick<AlertPosition, 'positionAt' | 'accuracy'> = {};
  if (typeof record.timestamp === 'number' && Number.isFinite(record.timestamp)) {
    quality.positionAt = new Date(record.timestamp).toISOString();
  }
  const accuracy = record.coords?.accuracy;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) quality.accuracy = accuracy;
  return quality;
}

function reasonOf(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure) || 'unknown failure';
}

/** The server's own text when it answered; otherwise that it could not be reached. */
function alertFailureReason(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  return SERVER_UNREACHABLE;
}

/** `work`, or a failure once `ms` have passed without an answer. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not arrive within ${ms / 1000} seconds`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/**
 * Runs `call` with a signal that is aborted after `ms` without an answer, or when `outer` is;
 * a time-out is a network failure like a lost connection.
 */
async function withTimeLimit<T>(call: (signal: AbortSignal) => Promise<T>, ms: number, outer: AbortSignal): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new NetworkError('timeout'));
    }, ms);
  });
  const stop = () => controller.abort();
  outer.addEventListener('abort', stop);
  try {
    return await Promise.race([call(controller.signal), timeLimit]);
  } finally {
    if (timer) clearTimeout(timer);
    outer.removeEventListener('abort', stop);
  }
}

interface Entry {
  alert: PendingAlert;
  /** The recording in memory, when this run of the application recorded it. */
  recording?: Blob;
  step: SosStep;
  progress: number | null;
  /** The attempt under way, if any: one at a time per alert. */
  running: Promise<SosOutcome> | null;
  /** The upload under way, shared by the attempts that need it. */
  uploading: Promise<string> | null;
  controller: AbortController;
  retryTimer: ReturnType<typeof setTimeout> | null;
  failedTries: number;
  cancelled: boolean;
  /** Writes of the kept record, one after the other. */
  saving: Promise<void>;
  /** When the alert's banner showing now has had its time. */
  bannerFreeAt: number;
}

/**
 * Sends SOS alerts and keeps them on the device until the server has them. The alert goes out
 * at once with its position and its idempotency key; the recording uploads meanwhile and is
 * attached to the alert when both are done. A lost connection keeps the alert and tries again
 * with backoff, when the network returns, and at the next start; a refusal ends it.
 */
export class SosSender {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly SosProgress[] = [];

  constructor(private readonly deps: SendSosDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly SosProgress[] => this.snapshot;

  /**
   * One tap on Send: reads the recording, goes back home (`returnHome`) a second later, keeps the
   * alert on the device and sends it. Resolves once the alert is sent, kept for later, or refused.
   */
  async send(uri: string, returnHome: () => void): Promise<SosOutcome> {
    let bytes: Blob;
    try {
      bytes = await this.deps.readLocalFile(uri);
    } catch (failure) {
      this.deps.reportError(failure);
      this.announce(null, notSentMessage(reasonOf(failure)), 'warning', WARNING_DURATION);
      return { sent: false, stage: 'read', message: reasonOf(failure), kept: false };
    }
    this.deps.schedule(returnHome, RETURN_HOME_DELAY);

    let userId = '';
    try {
      userId = (await this.deps.currentUserId()) ?? '';
    } catch (failure) {
      this.deps.reportError(failure);
    }
    const alert: PendingAlert = {
      key: this.deps.newKey(),
      userId,
      createdAt: this.deps.now().toISOString(),
      path: recordingPath(uri),
    };
    const entry = this.track(alert, 'sending', bytes);
    // Kept before anything goes out, so that a crash or a closed tab loses nothing; the alert
    // does not wait for the keeping.
    this.persist(entry, { uri, bytes });
    return this.attempt(entry, true);
  }

  /**
   * At start (and after each sign-in): takes up the alerts the device kept for the signed-in
   * account and tries them again.
   */
  async resume(): Promise<void> {
    const userId = await this.deps.currentUserId();
    for (const entry of [...this.entries.values()]) {
      if (entry.alert.userId !== userId) this.forget(entry);
    }
    if (!userId) return;
    for (const alert of await this.deps.store.list()) {
      if (alert.userId !== userId || this.entries.has(alert.key)) continue;
      const entry = this.track(alert, alert.alertId === undefined ? 'waiting' : 'video-waiting');
      this.retry(entry);
    }
  }

  /** The network is back: every waiting alert is tried at once, its backoff started afresh. */
  reconnected(): void {
    for (const entry of this.entries.values()) {
      if (entry.step === 'waiting' || entry.step === 'video-waiting') {
        entry.failedTries = 0;
        this.retry(entry);
      }
    }
  }

  /** "Send now": tries the alert (or its recording) again at once. */
  sendNow(key: string): void {
    const entry = this.entries.get(key);
    if (entry) this.attempt(entry, true).catch((failure: unknown) => this.deps.reportError(failure));
  }

  /** "Cancel": the alert (or, once sent, its recording) is given up and removed from the device. */
  cancel(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.forget(entry);
    this.removeKept(entry);
  }

  /**
   * Shows an alert's banners one after the other, each for its whole time: "SOS sent
   * successfully" is not cut short by a "Video sent" that follows a moment later. `stillTrue`
   * drops a banner whose news is stale by the time its turn comes; `supersedes` shows at once,
   * over whatever an earlier try of the alert said.
   */
  private announce(
    entry: Entry | null,
    message: string,
    kind: BannerKind,
    duration: number,
    { stillTrue = () => true, supersedes = false }: { stillTrue?: () => boolean; supersedes?: boolean } = {},
  ): void {
    const now = this.deps.now().getTime();
    const wait = supersedes ? 0 : Math.max(0, (entry?.bannerFreeAt ?? 0) - now);
    if (entry) entry.bannerFreeAt = now + wait + duration;
    const show = () => {
      if (stillTrue()) this.deps.showBanner(message, kind, duration);
    };
    if (wait === 0) show();
    else this.deps.schedule(show, wait);
  }

  private track(alert: PendingAlert, step: SosStep, recording?: Blob): Entry {
    const entry: Entry = {
      alert,
      recording,
      step,
      progress: alert.video ? 1 : null,
      running: null,
      uploading: null,
      controller: new AbortController(),
      retryTimer: null,
      failedTries: 0,
      cancelled: false,
      saving: Promise.resolve(),
      bannerFreeAt: 0,
    };
    this.entries.set(alert.key, entry);
    this.publish();
    return entry;
  }

  /** Stops everything the entry has under way and drops it from view (the kept copy stays). */
  private forget(entry: Entry): void {
    entry.cancelled = true;
    entry.controller.abort();
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    entry.retryTimer = null;
    this.entries.delete(entry.alert.key);
    this.publish();
  }

  private persist(entry: Entry, recording?: KeptRecording): void {
    const copy = { ...entry.alert };
    entry.saving = entry.saving
      .then(() => (entry.cancelled ? undefined : this.deps.store.save(copy, recording)))
      .catch((failure: unknown) => this.deps.reportError(failure));
  }

  private removeKept(entry: Entry): void {
    entry.saving = entry.saving
      .then(() => this.deps.store.remove(entry.alert.key))
      .catch((failure: unknown) => this.deps.reportError(failure));
  }

  private finish(entry: Entry): void {
    this.forget(entry);
    this.removeKept(entry);
  }

  private publish(): void {
    this.snapshot = [...this.entries.values()].map(({ alert, step, progress }) => ({ key: alert.key, step, progress }));
    for (const listener of this.listeners) listener();
  }

  private setStep(entry: Entry, step: SosStep): void {
    if (entry.cancelled || entry.step === step) return;
    entry.step = step;
    this.publish();
  }

  /** Starts a try unless one is under way; resolves with the alert's outcome, not the recording's. */
  private attempt(entry: Entry, byUser: boolean): Promise<SosOutcome> {
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    entry.retryTimer = null;
    if (entry.running) return entry.running;
    let settle: (outcome: SosOutcome) => void = () => undefined;
    const outcome = new Promise<SosOutcome>((resolve) => {
      settle = resolve;
    });
    entry.running = outcome;
    this.run(entry, byUser, settle)
      .then(settle, (failure: unknown) => {
        this.deps.reportError(failure);
        settle({ sent: false, stage: 'alert', message: reasonOf(failure), kept: true });
      })
      .finally(() => {
        entry.running = null;
      });
    return outcome;
  }

  /** An automatic try: quiet, its outcome shown only when it succeeds. */
  private retry(entry: Entry): void {
    this.attempt(entry, false).catch((failure: unknown) => this.deps.reportError(failure));
  }

  private retryLater(entry: Entry): void {
    if (entry.cancelled) return;
    const delay = Math.min(RETRY_FIRST_DELAY * 2 ** entry.failedTries, RETRY_LONGEST_DELAY);
    entry.failedTries += 1;
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = null;
      this.retry(entry);
    }, delay);
  }

  /**
   * One try of the alert and then its recording. A try the user asked for (Send, "Send now")
   * shows its progress and its outcome; an automatic one stays quiet until it succeeds.
   */
  private async run(entry: Entry, byUser: boolean, alertSettled: (outcome: SosOutcome) => void): Promise<SosOutcome> {
    if (entry.controller.signal.aborted) entry.controller = new AbortController();
    const { signal } = entry.controller;

    if ((await this.deps.currentUserId().catch(() => null)) !== entry.alert.userId) {
      // Signed out, or another account signed in: the alert waits for its own account.
      return { sent: false, stage: 'alert', message: 'signed out', kept: true };
    }

    // The recording starts on its way at once; the alert does not wait for it.
    const video = this.videoOf(entry);
    video.catch(() => undefined);

    let announce = byUser;
    if (entry.alert.alertId === undefined) {
      if (byUser) this.setStep(entry, 'sending');
      try {
        await this.commitAlert(entry, signal);
      } catch (failure) {
        if (entry.cancelled) return { sent: false, stage: 'alert', message: 'cancelled', kept: false };
        this.deps.reportError(failure);
        const reason = alertFailureReason(failure);
        if (isRefusal(failure)) {
          this.announce(entry, notSentMessage(reason), 'warning', WARNING_DURATION, { supersedes: true });
          this.finish(entry);
          return { sent: false, stage: 'alert', message: reason, kept: false };
        }
        if (byUser) this.announce(entry, NO_CONNECTION, 'warning', WARNING_DURATION, { supersedes: true });
        this.setStep(entry, 'waiting');
        this.retryLater(entry);
        return { sent: false, stage: 'alert', message: reason, kept: true };
      }
      announce = true;
    }
    const sent: SosOutcome = { sent: true, position: entry.alert.position?.source ?? 'fresh' };
    alertSettled(sent);
    if (entry.cancelled) return sent;

    if (announce) this.setStep(entry, 'video');
    try {
      const address = await video;
      const { alertId } = entry.alert;
      if (!alertId) throw new RecordingLost('the server gave no alert to attach it to');
      await withTimeLimit((limited) => this.deps.attachRecording(alertId, { video: address }, limited), ALERT_TIMEOUT, signal);
    } catch (failure) {
      if (entry.cancelled) return sent;
      this.deps.reportError(failure);
      if (isRefusal(failure)) {
        this.announce(entry, videoNotSentMessage(reasonOf(failure)), 'warning', WARNING_DURATION);
        this.setStep(entry, 'video-failed');
      } else {
        if (announce) {
          this.announce(entry, VIDEO_WAITING, 'warning', WARNING_DURATION, {
            stillTrue: () => !entry.cancelled && entry.step === 'video-waiting',
          });
        }
        this.setStep(entry, 'video-waiting');
        this.retryLater(entry);
      }
      return sent;
    }
    this.announce(entry, VIDEO_SENT, 'success', SUCCESS_DURATION);
    this.finish(entry);
    return sent;
  }

  /** Sends the alert with the position it was given (taken once, now, if it has none yet). */
  private async commitAlert(entry: Entry, signal: AbortSignal): Promise<void> {
    if (!entry.alert.position) {
      entry.alert.position = await this.positionForAlert();
      this.persist(entry);
    }
    const { latitude, longitude, positionAt, accuracy, source } = entry.alert.position;
    const body: SendSosBody = {
      latitude,
      longitude,
      ...(positionAt === undefined ? {} : { positionAt }),
      ...(accuracy === undefined ? {} : { accuracy }),
    };
    const answer = await withTimeLimit((limited) => this.deps.sendMessage(body, entry.alert.key, limited), ALERT_TIMEOUT, signal);
    if (entry.cancelled) return;
    // Without an alert to attach to, the recording cannot follow; the alert itself is sent.
    entry.alert.alertId = answer.data?.alertId ?? '';
    this.persist(entry);
    this.announce(entry, SOS_SENT, 'success', SUCCESS_DURATION, { supersedes: true });
    if (source !== 'fresh') this.announce(entry, source === 'saved' ? SAVED_POSITION_USED : NO_POSITION, 'warning', WARNING_DURATION);
  }

  /** The recording's download address: stored once, the upload shared by every attempt. */
  private videoOf(entry: Entry): Promise<string> {
    if (entry.alert.video) return Promise.resolve(entry.alert.video);
    entry.uploading ??= this.upload(entry).finally(() => {
      entry.uploading = null;
    });
    return entry.uploading;
  }

  private async upload(entry: Entry): Promise<string> {
    let bytes = entry.recording;
    if (!bytes) {
      try {
        bytes = await this.deps.store.readRecording(entry.alert.key);
      } catch (failure) {
        throw new RecordingLost(reasonOf(failure));
      }
    }
    const controller = new AbortController();
    const stop = () => controller.abort();
    entry.controller.signal.addEventListener('abort', stop);
    let stalled = false;
    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const watch = (limit: number) => {
      if (watchdog) clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, limit);
    };
    watch(UPLOAD_STALL_TIMEOUT);
    try {
      await this.deps.putFile(entry.alert.path, bytes, {
        signal: controller.signal,
        onProgress: (sentBytes, totalBytes) => {
          watch(totalBytes > 0 && sentBytes >= totalBytes ? UPLOAD_ANSWER_TIMEOUT : UPLOAD_STALL_TIMEOUT);
          if (totalBytes > 0 && !entry.cancelled) {
            entry.progress = Math.min(1, sentBytes / totalBytes);
            this.publish();
          }
        },
      });
    } catch (failure) {
      if (stalled) throw new NetworkError('timeout', failure);
      throw failure;
    } finally {
      if (watchdog) clearTimeout(watchdog);
      entry.controller.signal.removeEventListener('abort', stop);
    }
    const address = await this.deps.getDownloadURL(entry.alert.path);
    entry.alert.video = address;
    entry.progress = 1;
    this.persist(entry);
    this.publish();
    return address;
  }

  private async positionForAlert(): Promise<AlertPosition> {
    try {
      // A location service that never answers must not hold the alert back.
      const position = await within(this.deps.getCurrentPosition(), POSITION_WAIT, 'A position');
      const fresh = coordinatesOf(position);
      if (fresh) {
        // Every position obtained becomes the fallback of the next alert.
        this.deps.savePosition(position).catch((failure: unknown) => this.deps.reportError(failure));
        return { source: 'fresh', latitude: String(fresh.latitude), longitude: String(fresh.longitude), ...qualityOf(position) };
      }
    } catch (failure) {
      this.deps.reportError(failure);
    }
    try {
      const saved: unknown = await this.deps.readSavedPosition();
      const coordinates = coordinatesOf(saved);
      if (coordinates) {
        return {
          source: 'saved',
          latitude: String(coordinates.latitude),
          longitude: String(coordinates.longitude),
          ...qualityOf(saved),
        };
      }
    } catch (failure) {
      this.deps.reportError(failure);
    }
    return { source: 'missing', latitude: '', longitude: '' };
  }
}
