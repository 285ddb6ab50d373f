import type { AttachRecordingBody, SendSosAnswer, SendSosBody } from '@vimaro/contract';

import { NetworkError } from '../api/problem';
import type { CallLimits } from '../api/rest/messages';
import type { AlertPosition, KeptRecording, PendingAlert, PendingAlertStore, UploadOptions } from '../platform/types';
import type { BannerKind } from '../ui/banner';
import { getFileName } from '../utils/getFileName';
import type { PositionSources } from './alertPosition';
import { positionForAlert } from './alertPosition';
import { isRefusal, RecordingLost } from './failures';
import {
  alertFailureReason,
  NO_CONNECTION,
  NO_POSITION,
  notSentMessage,
  reasonOf,
  SAVED_POSITION_USED,
  SOS_SENT,
  takeLostMessage,
  VIDEO_SENT,
  VIDEO_WAITING,
  videoNotSentMessage,
} from './outcomeWords';
import {
  ALERT_TIMEOUT,
  BANNER_GAP,
  RETRY_FIRST_DELAY,
  RETRY_LONGEST_DELAY,
  RETURN_HOME_DELAY,
  SUCCESS_DURATION,
  UPLOAD_ANSWER_TIMEOUT,
  UPLOAD_STALL_TIMEOUT,
  WARNING_DURATION,
} from './timeLimits';

/** Everything the sending touches, so it can run (and be tested) without the view. */
export interface SendSosDeps extends PositionSources {
  readLocalFile(uri: string): Promise<Blob>;
  putFile(path: string, bytes: Blob, options: UploadOptions): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  sendMessage(body: SendSosBody, idempotencyKey: string, limits: CallLimits): Promise<{ data: SendSosAnswer | null }>;
  attachRecording(alertId: string, body: AttachRecordingBody, limits: CallLimits): Promise<unknown>;
  /** Tells the server that no recording will follow the alert. */
  dropRecording(alertId: string, limits: CallLimits): Promise<unknown>;
  /** Whether the person allows the alert to carry their position (their answer to our question). */
  locationAllowed(): Promise<boolean>;
  store: PendingAlertStore;
  /** The signed-in account, whose alerts alone are sent. */
  currentUserId(): Promise<string | null>;
  newKey(): string;
  now(): Date;
  showBanner(message: string, kind: BannerKind, duration?: number): void;
  schedule(run: () => void, delayMs: number): void;
}

type PositionSource = AlertPosition['source'];

export type SosOutcome = { sent: true; position: PositionSource } | { sent: false; message: string; kept: boolean };

/**
 * Where the alert's recording stands:
 * - `awaited`: being recorded (or recorded again); nothing to send yet;
 * - `kept`: the take is over and kept on the device; it goes on Send, or at the next start;
 * - `released`: on its way (or to be tried again);
 * - `none`: no recording will follow; the server is told so.
 */
type TakeState = 'awaited' | 'kept' | 'released' | 'none';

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

interface Entry {
  alert: PendingAlert;
  /** The recording in memory, when this run of the application recorded it. */
  recording?: Blob;
  take: TakeState;
  /** Settles once the take is released or given up. */
  takeSettled: Promise<void>;
  settleTake: () => void;
  /** Set up before the entry's first try: the account it belongs to. */
  ready: Promise<void>;
  /** The keeping of the latest take, which Send waits for. */
  keeping: Promise<void>;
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
   * Recording has started (or the person sends without one): the alert leaves now, its
   * recording follows once the take is released. Returns the alert's key and its outcome,
   * which settles once the alert is sent, kept for later, or refused.
   */
  start({ withoutRecording = false }: { withoutRecording?: boolean } = {}): { key: string; alert: Promise<SosOutcome> } {
    const alert: PendingAlert = {
      key: this.deps.newKey(),
      userId: '',
      createdAt: this.deps.now().toISOString(),
      path: '',
      take: withoutRecording ? 'none' : 'awaited',
      ...(withoutRecording ? { withoutRecording } : {}),
    };
    const entry = this.track(alert, 'sending', withoutRecording ? 'none' : 'awaited');
    entry.ready = this.deps
      .currentUserId()
      .then((userId) => {
        alert.userId = userId ?? '';
      })
      .catch((failure: unknown) => this.deps.reportError(failure));
    // Kept before anything goes out, so that a crash or a closed tab loses nothing; the alert
    // does not wait for the keeping.
    const outcome = entry.ready.then(() => {
      this.persist(entry);
      return this.attempt(entry, true);
    });
    return { key: alert.key, alert: outcome };
  }

  /**
   * A take is over: it is kept on the device at once, so that it still goes if the page closes
   * or the phone is taken before Send. Nothing is sent until `release`.
   */
  keepTake(key: string, uri: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry || entry.take !== 'awaited') {
      return Promise.resolve();
    }
    entry.keeping = this.keep(entry, uri);
    return entry.keeping;
  }

  /** Send (or its countdown): the kept take goes, and the view goes back home a second later. */
  release(key: string, returnHome: () => void): void {
    this.deps.schedule(returnHome, RETURN_HOME_DELAY);
    const entry = this.entries.get(key);
    if (!entry) {
      return;
    }
    entry.keeping
      .then(() => {
        if (entry.take === 'kept') {
          this.settle(entry, 'released');
        }
      })
      .catch((failure: unknown) => this.deps.reportError(failure));
  }

  /** Retake: the kept take is dropped; the next one is attached instead. */
  retake(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || entry.take !== 'kept') {
      return;
    }
    entry.recording = undefined;
    entry.take = 'awaited';
    entry.alert.take = 'awaited';
    this.persist(entry);
  }

  /** The take is thrown away, or cannot be had: the alert stays, and no recording follows. */
  dropTake(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || entry.take === 'released' || entry.take === 'none') {
      return;
    }
    entry.recording = undefined;
    entry.alert.take = 'none';
    this.settle(entry, 'none');
    this.persist(entry);
  }

  /**
   * At start (and after each sign-in): takes up the alerts the device kept for the signed-in
   * account and tries them again.
   */
  async resume(): Promise<void> {
    const userId = await this.deps.currentUserId();
    for (const entry of [...this.entries.values()]) {
      await entry.ready;
      if (entry.alert.userId !== userId) {
        this.forget(entry);
      }
    }
    if (!userId) {
      return;
    }
    for (const alert of await this.deps.store.list()) {
      if (alert.userId !== userId || this.entries.has(alert.key)) {
        continue;
      }
      // A take that was still being recorded is gone with the run that recorded it; a kept one goes.
      const take = alert.take === undefined ? 'released' : 'none';
      const entry = this.track(alert, alert.alertId === undefined ? 'waiting' : 'video-waiting', take);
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
    if (entry) {
      this.attempt(entry, true).catch((failure: unknown) => this.deps.reportError(failure));
    }
  }

  /**
   * "Cancel": the alert (or, once sent, its recording) is given up and removed from the device.
   * A contact waiting for the recording of a sent alert is told that none will come.
   */
  cancel(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) {
      return;
    }
    const { alertId } = entry.alert;
    this.forget(entry);
    this.removeKept(entry);
    if (alertId) {
      this.deps.dropRecording(alertId, {}).catch((failure: unknown) => this.deps.reportError(failure));
    }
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
    if (entry) {
      // The next banner comes a moment after this one has gone: shown in the same instant as the
      // host hides the last one, it could be hidden with it.
      entry.bannerFreeAt = now + wait + duration + BANNER_GAP;
    }
    const show = () => {
      if (stillTrue()) {
        this.deps.showBanner(message, kind, duration);
      }
    };
    if (wait === 0) {
      show();
    } else {
      this.deps.schedule(show, wait);
    }
  }

  private track(alert: PendingAlert, step: SosStep, take: TakeState): Entry {
    let settleTake: () => void = () => undefined;
    const takeSettled = new Promise<void>((resolve) => {
      settleTake = resolve;
    });
    if (take === 'released' || take === 'none') {
      settleTake();
    }
    const entry: Entry = {
      alert,
      take,
      takeSettled,
      settleTake,
      ready: Promise.resolve(),
      keeping: Promise.resolve(),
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
    entry.settleTake();
    entry.controller.abort();
    if (entry.retryTimer) {
      clearTimeout(entry.retryTimer);
    }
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
    for (const listener of this.listeners) {
      listener();
    }
  }

  private async keep(entry: Entry, uri: string): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.deps.readLocalFile(uri);
    } catch (failure) {
      this.deps.reportError(failure);
      this.announce(entry, takeLostMessage(reasonOf(failure)), 'warning', WARNING_DURATION);
      this.dropTake(entry.alert.key);
      return;
    }
    await entry.ready;
    if (entry.cancelled || entry.take !== 'awaited') {
      return;
    }
    entry.recording = bytes;
    entry.alert.path = recordingPath(uri);
    entry.alert.video = undefined;
    delete entry.alert.take;
    entry.take = 'kept';
    this.persist(entry, { uri, bytes });
  }

  private settle(entry: Entry, take: 'released' | 'none'): void {
    entry.take = take;
    entry.settleTake();
  }

  private setStep(entry: Entry, step: SosStep): void {
    if (entry.cancelled || entry.step === step) {
      return;
    }
    entry.step = step;
    this.publish();
  }

  /** Starts a try unless one is under way; resolves with the alert's outcome, not the recording's. */
  private attempt(entry: Entry, byUser: boolean): Promise<SosOutcome> {
    if (entry.retryTimer) {
      clearTimeout(entry.retryTimer);
    }
    entry.retryTimer = null;
    if (entry.running) {
      return entry.running;
    }
    let settle: (outcome: SosOutcome) => void = () => undefined;
    const outcome = new Promise<SosOutcome>((resolve) => {
      settle = resolve;
    });
    entry.running = outcome;
    this.run(entry, byUser, settle)
      .then(settle, (failure: unknown) => {
        this.deps.reportError(failure);
        settle({ sent: false, message: reasonOf(failure), kept: true });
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
    if (entry.cancelled) {
      return;
    }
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
    if (entry.controller.signal.aborted) {
      entry.controller = new AbortController();
    }
    const { signal } = entry.controller;

    if ((await this.deps.currentUserId().catch(() => null)) !== entry.alert.userId) {
      // Signed out, or another account signed in: the alert waits for its own account.
      return { sent: false, message: 'signed out', kept: true };
    }

    // A take released already starts on its way at once; the alert does not wait for it.
    const early = entry.take === 'released' ? this.videoOf(entry) : null;
    early?.catch(() => undefined);

    let announce = byUser;
    if (entry.alert.alertId === undefined) {
      if (byUser) {
        this.setStep(entry, 'sending');
      }
      try {
        await this.commitAlert(entry, signal);
      } catch (failure) {
        if (entry.cancelled) {
          return { sent: false, message: 'cancelled', kept: false };
        }
        this.deps.reportError(failure);
        const reason = alertFailureReason(failure);
        if (isRefusal(failure)) {
          this.announce(entry, notSentMessage(reason), 'warning', WARNING_DURATION, { supersedes: true });
          this.finish(entry);
          return { sent: false, message: reason, kept: false };
        }
        if (byUser) {
          this.announce(entry, NO_CONNECTION, 'warning', WARNING_DURATION, { supersedes: true });
        }
        this.setStep(entry, 'waiting');
        this.retryLater(entry);
        return { sent: false, message: reason, kept: true };
      }
      announce = true;
    }
    const sent: SosOutcome = { sent: true, position: entry.alert.position?.source ?? 'fresh' };
    alertSettled(sent);
    if (entry.cancelled) {
      return sent;
    }

    if (announce) {
      this.setStep(entry, 'video');
    }
    await entry.takeSettled;
    if (entry.cancelled) {
      return sent;
    }
    if (entry.take === 'none') {
      await this.giveUpRecording(entry, signal);
      return sent;
    }
    try {
      const address = await (early ?? this.videoOf(entry));
      const { alertId } = entry.alert;
      if (!alertId) {
        throw new RecordingLost('the server gave no alert to attach it to');
      }
      await this.deps.attachRecording(alertId, { video: address }, { signal, timeLimitMs: ALERT_TIMEOUT });
    } catch (failure) {
      if (entry.cancelled) {
        return sent;
      }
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

  /** No recording follows: the server is told, so the contacts stop waiting for one. */
  private async giveUpRecording(entry: Entry, signal: AbortSignal): Promise<void> {
    const { alertId } = entry.alert;
    try {
      if (alertId && !entry.alert.withoutRecording) {
        await this.deps.dropRecording(alertId, { signal, timeLimitMs: ALERT_TIMEOUT });
      }
    } catch (failure) {
      // Not worth keeping the alert for: the server gives the recording up by itself in time.
      if (!entry.cancelled) {
        this.deps.reportError(failure);
      }
    }
    this.finish(entry);
  }

  /** Sends the alert with the position it was given (taken once, now, if it has none yet). */
  private async commitAlert(entry: Entry, signal: AbortSignal): Promise<void> {
    if (!entry.alert.position) {
      entry.alert.position = (await this.deps.locationAllowed().catch(() => true))
        ? await positionForAlert(this.deps)
        : { source: 'missing', latitude: '', longitude: '' };
      this.persist(entry);
    }
    const { latitude, longitude, positionAt, accuracy, source } = entry.alert.position;
    const body: SendSosBody = {
      latitude,
      longitude,
      // Decided when the alert was started, never later: a retry must send the same body.
      ...(entry.alert.withoutRecording ? { noRecording: true } : {}),
      ...(positionAt === undefined ? {} : { positionAt }),
      ...(accuracy === undefined ? {} : { accuracy }),
    };
    const answer = await this.deps.sendMessage(body, entry.alert.key, { signal, timeLimitMs: ALERT_TIMEOUT });
    if (entry.cancelled) {
      return;
    }
    // Without an alert to attach to, the recording cannot follow; the alert itself is sent.
    entry.alert.alertId = answer.data?.alertId ?? '';
    this.persist(entry);
    this.announce(entry, SOS_SENT, 'success', SUCCESS_DURATION, { supersedes: true });
    if (source !== 'fresh') {
      this.announce(entry, source === 'saved' ? SAVED_POSITION_USED : NO_POSITION, 'warning', WARNING_DURATION);
    }
  }

  /** The recording's download address: stored once, the upload shared by every attempt. */
  private videoOf(entry: Entry): Promise<string> {
    if (entry.alert.video) {
      return Promise.resolve(entry.alert.video);
    }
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
      if (watchdog) {
        clearTimeout(watchdog);
      }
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
      if (stalled) {
        throw new NetworkError('timeout', failure);
      }
      throw failure;
    } finally {
      if (watchdog) {
        clearTimeout(watchdog);
      }
      entry.controller.signal.removeEventListener('abort', stop);
    }
    const address = await this.deps.getDownloadURL(entry.alert.path);
    entry.alert.video = address;
    entry.progress = 1;
    this.persist(entry);
    this.publish();
    return address;
  }
}
