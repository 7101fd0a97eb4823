// The shared playlist on this device: what is listed, which track is current, the player, and
// the requests that keep the backend's current track in step. Nothing here ever starts the
// music by itself: only a tap on a track, on play, or the end of a track the person started.

import { messageOf } from '../../lib/errors';
import type { SignedForm } from '../../memories/upload/types';
import { audioMediaType, BGM_MAX_BYTES, isAcceptedAudio } from './audio-files';
import { type BarElements, drawList, markCurrent } from './bar-view';
import type { BgmReply, BgmRequest } from './bgm-request';
import { type PlaylistView, positionText, readPlaylist, type TrackView, wrapIndex } from './playlist';
import { BGM_TEXT, BGM_TOAST, PAUSE_SYMBOL, PLAY_SYMBOL, removeQuestion } from './texts';

export interface BgmPlayerDeps {
  elements: BarElements;
  request: BgmRequest;
  upload(form: SignedForm, key: string, file: File, type: string, onPercent: (percent: number) => void): Promise<void>;
  /** The remembered passcode; empty when none is held. */
  passcode(): Promise<string>;
  isApproved(): boolean;
  snapshot(): unknown;
  storeSnapshot(playlist: PlaylistView): void;
  toast(message: string): void;
  confirm(question: string): boolean;
  signal: AbortSignal;
}

export interface BgmPlayer {
  load(): Promise<void>;
  toggle(): Promise<void>;
  /** Chooses the track at `index` (taken around the list); starts it as told, else keeps playing or paused. */
  setTrack(index: number, start?: boolean): void;
  /** Chooses the track `step` away from the current one, keeping the playing or paused state. */
  step(step: number): void;
  clear(path?: string): Promise<void>;
  choose(file: File | null | undefined): Promise<void>;
  /** Approval was lost: nothing of this identity is kept or shown. */
  reset(): void;
}

export function createBgmPlayer(deps: BgmPlayerDeps): BgmPlayer {
  const { audio, play, bar, name, state, count, list, addButton } = deps.elements;
  let tracks: TrackView[] = [];
  let index = 0;
  let current: TrackView | null = null;
  let loaded = false;
  /** The generation a load runs for; a load begun before a reset never blocks the next one. */
  let loadingFor: number | undefined;
  /** Grows with every choice and removal (and a reset): a reply begun before is stale. */
  let selection = 0;
  /** Grows when approval is lost: an upload begun before belongs to another identity. */
  let generation = 0;
  /** The setCurrent writes, one after the other. */
  let writes: Promise<unknown> = Promise.resolve();

  const hasSource = () => audio.getAttribute('src') !== null;
  const position = () => positionText(index, tracks.length);
  const setName = (text: string) => {
    name.textContent = text || BGM_TEXT.defaultName;
  };
  const setState = (text: string) => {
    state.textContent = text;
  };

  function showPlaying(playing: boolean): void {
    play.textContent = playing ? PAUSE_SYMBOL : PLAY_SYMBOL;
    play.setAttribute('aria-label', playing ? BGM_TEXT.pause : BGM_TEXT.play);
    bar.classList.toggle('is-playing', playing);
  }

  function dropSource(): void {
    audio.pause();
    audio.removeAttribute('src');
    // Without a load the element keeps the old file open (and keeps buffering it).
    audio.load();
  }

  /** Plays; whether the browser let it. */
  async function startPlaying(): Promise<boolean> {
    try {
      await audio.play();
      return true;
    } catch {
      return false;
    }
  }

  function attach(track: TrackView | undefined, start: boolean): void {
    if (!track?.url) return;
    if (current && track.url === current.url) {
      // The same file: only its details change, and the music goes on uninterrupted.
      current = track;
      setName(track.name);
      setState(position());
      markCurrent(list, index);
      if (start && audio.paused) void startPlaying();
      return;
    }
    audio.src = track.url;
    audio.load();
    current = track;
    showPlaying(false);
    setName(track.name);
    setState(`${position()}${BGM_TEXT.clickToPlay}`);
    markCurrent(list, index);
    bar.hidden = false;
    if (start) {
      const asked = track;
      void startPlaying().then((playing) => {
        if (playing && current === asked) setState(`${position()}${BGM_TEXT.playing}`);
      });
    }
  }

  function drawCount(): void {
    count.textContent = `${tracks.length}${BGM_TEXT.countUnit}`;
  }

  /** Takes in a playlist; `fromSnapshot` shows the device's copy without storing it again. */
  function showPlaylist(reply: unknown, fromSnapshot = false): void {
    const playlist = readPlaylist(reply);
    tracks = playlist.tracks;
    index = playlist.current;
    drawList(list, tracks, tracks.length > 0 ? index : undefined);
    drawCount();
    if (tracks.length > 0) {
      attach(tracks[index], false);
    } else {
      dropSource();
      current = null;
      showPlaying(false);
      setName(BGM_TEXT.defaultName);
      setState(BGM_TEXT.emptyState);
    }
    if (!fromSnapshot) deps.storeSnapshot(playlist);
    bar.hidden = false;
  }

  async function load(): Promise<void> {
    const mine = generation;
    if (loadingFor === mine || loaded) return;
    loadingFor = mine;
    try {
      if (!(await deps.passcode()) || !deps.isApproved() || generation !== mine) return;
      const asked = selection;
      const held = deps.snapshot();
      if (held) showPlaylist(held, true);
      const reply = await deps.request('GET');
      if (generation !== mine) return;
      if (selection === asked) showPlaylist(reply);
      loaded = true;
    } catch {
      // A failed load is not shown: the player keeps what it has, and the next trigger tries again.
    } finally {
      if (loadingFor === mine) loadingFor = undefined;
    }
  }

  function setTrack(wanted: number, start?: boolean): void {
    if (tracks.length === 0) {
      deps.toast(BGM_TOAST.addFirst);
      return;
    }
    selection += 1;
    const asked = selection;
    index = wrapIndex(wanted, tracks.length);
    const track = tracks[index] as TrackView;
    attach(track, start ?? !audio.paused);
    const body = { action: 'setCurrent', index, path: track.path };
    // After the earlier write, whether it worked or not, so the backend ends with the last choice.
    writes = writes
      .catch(() => undefined)
      .then(() => deps.request('POST', body))
      .then(
        (reply) => {
          if (selection === asked) showPlaylist(reply);
        },
        () => {
          // Not shown: the choice stands on this device, and the next one writes again.
        },
      );
  }

  async function toggle(): Promise<void> {
    if (!hasSource()) {
      deps.toast(BGM_TOAST.addFirst);
      return;
    }
    if (!audio.paused) {
      audio.pause();
      showPlaying(false);
      setState(`${position()}${BGM_TEXT.paused}`);
      return;
    }
    if (await startPlaying()) {
      showPlaying(true);
      setState(`${position()}${BGM_TEXT.playing}`);
    } else {
      deps.toast(BGM_TOAST.blocked);
    }
  }

  async function clear(path = current?.path): Promise<void> {
    const track = tracks.find((candidate) => candidate.path === path);
    if (!track || path === undefined) return;
    if (!deps.confirm(removeQuestion(track.name || BGM_TEXT.defaultName))) return;
    selection += 1;
    const asked = selection;
    const currentPath = current?.path;
    const wasPlaying = !audio.paused;
    let reply: BgmReply;
    try {
      reply = await deps.request('DELETE', { path });
    } catch (error) {
      deps.toast(`${BGM_TOAST.removeFailed}${messageOf(error, BGM_TOAST.tryLater)}`);
      return;
    }
    if (selection === asked) {
      const playlist = readPlaylist(reply);
      const kept = playlist.tracks.findIndex((candidate) => candidate.path === currentPath);
      if (kept >= 0) {
        showPlaylist({ ...playlist, current: kept });
        if (wasPlaying && audio.paused) void startPlaying();
      } else {
        showPlaylist(playlist);
      }
    }
    deps.toast(BGM_TOAST.removed);
  }

  async function choose(file: File | null | undefined): Promise<void> {
    if (!file || !isAcceptedAudio(file)) {
      deps.toast(BGM_TOAST.notAudio);
      return;
    }
    if (file.size > BGM_MAX_BYTES) {
      deps.toast(BGM_TOAST.tooLarge);
      return;
    }
    const asked = generation;
    addButton.disabled = true;
    addButton.textContent = BGM_TEXT.addBusy;
    audio.pause();
    try {
      const type = audioMediaType(file);
      const signed = await deps.request('POST', { action: 'sign', name: file.name, type });
      const path = typeof signed.path === 'string' ? signed.path : '';
      setName(file.name);
      setState(BGM_TEXT.uploading);
      await deps.upload(signed.upload as SignedForm, path, file, type, (percent) => {
        if (generation === asked) setState(`${BGM_TEXT.uploadingPercent}${percent}%`);
      });
      const reply = await deps.request('POST', { action: 'save', name: file.name, type, path });
      if (generation !== asked) return;
      // The saved list wins over any choice still on its way.
      selection += 1;
      showPlaylist(reply);
      loaded = true;
      deps.toast(BGM_TOAST.added);
    } catch (error) {
      deps.toast(`${BGM_TOAST.uploadFailed}${messageOf(error, BGM_TOAST.tryLater)}`);
      if (generation === asked) {
        setName(current?.name ?? '');
        setState(BGM_TEXT.uploadFailedState);
      }
    } finally {
      addButton.disabled = false;
      addButton.textContent = BGM_TEXT.addButton;
    }
  }

  function reset(): void {
    selection += 1;
    generation += 1;
    loaded = false;
    tracks = [];
    index = 0;
    current = null;
    dropSource();
    showPlaying(false);
    setName(BGM_TEXT.defaultName);
    setState(BGM_TEXT.emptyState);
    drawList(list, tracks, undefined);
    drawCount();
  }

  const { signal } = deps;
  audio.addEventListener('play', () => showPlaying(true), { signal });
  audio.addEventListener('pause', () => showPlaying(false), { signal });
  audio.addEventListener('ended', () => setTrack(index + 1, true), { signal });
  audio.addEventListener(
    'error',
    () => {
      // Dropping the source is no failure of a file.
      if (!hasSource()) return;
      showPlaying(false);
      setName(current?.name ?? '');
      setState(BGM_TEXT.cannotPlay);
    },
    { signal },
  );

  drawList(list, tracks, undefined);
  return { load, toggle, setTrack, step: (by) => setTrack(index + by), clear, choose, reset };
}
