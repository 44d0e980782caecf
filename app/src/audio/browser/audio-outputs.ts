/*
 * Keeps the Main and Preview output choices in step between the show settings, the two pickers
 * with their help line, and the players or graph that carry the sound. The system's devices are
 * merged with the saved ones to fill the pickers; a choice then goes through an apply function,
 * which routes first and touches picker and settings only once routing has succeeded. Start-up and
 * picker changes share those functions, start-up without saving or announcing. No route is
 * remembered here: settings() is read afresh and written in place, so it must return the live
 * object.
 */
import type { ShowSettings } from '../../shell/common/show-types.js';
import { OperatorError } from '../../platform/common/operator-error.js';
import type { MediaPlayer } from './media-player.js';
import type { ShowAudioGraph } from './audio-graph.js';
import { errorMessage } from '../../platform/common/error-message.js';
import { restoreAudioRoutes, unavailableAudioOutputMessage } from '../common/runtime-utils.js';

export interface OutputDevice {
  deviceId: string;
  label: string;
}

/**
 * The picker options: the system's outputs (one per id: first place, last details), "default" added
 * when missing, then each saved device that is absent as "<label> — unavailable".
 */
export function outputOptions(listed: readonly OutputDevice[], saved: readonly OutputDevice[]): OutputDevice[] {
  const order: string[] = [];
  const byId = new Map<string, OutputDevice>();
  for (const device of listed) {
    if (!byId.has(device.deviceId)) order.push(device.deviceId);
    byId.set(device.deviceId, device);
  }
  if (!byId.has('default')) {
    order.push('default');
    byId.set('default', { deviceId: 'default', label: 'System default' });
  }
  for (const device of saved) {
    // The map grows as saved devices are added, so when Main and Preview share one absent device
    // the second finds the id present and adds no duplicate.
    if (!byId.has(device.deviceId)) {
      order.push(device.deviceId);
      byId.set(device.deviceId, { deviceId: device.deviceId, label: `${device.label || 'Saved output'} — unavailable` });
    }
  }
  // The number in a fallback name is the device's place in the whole list, not a count of unnamed
  // devices. "default" is given its fixed name here whatever label the system reported.
  return order.map((id, index) => {
    const device = byId.get(id)!;
    return { deviceId: id, label: id === 'default' ? 'System default' : device.label || `Audio output ${index + 1}` };
  });
}

/** A saved route is unavailable when the system listed outputs, none has its id, and it is not "default". */
export function routeUnavailable(listed: readonly OutputDevice[], savedId: string): boolean {
  // An empty list counts as "not known" rather than "gone"; without the length test, a listing
  // that returns nothing would report every saved device other than "default" as missing.
  return listed.length > 0 && savedId !== 'default' && !listed.some((device) => device.deviceId === savedId);
}

/** The saved Main and Preview routes, each an id with the label it was chosen under. */
export type OutputRouteSettings = Pick<ShowSettings, 'outputDeviceId' | 'outputDeviceLabel' | 'previewOutputDeviceId' | 'previewOutputDeviceLabel'>;
type RouteIdKey = 'outputDeviceId' | 'previewOutputDeviceId';
type RouteLabelKey = 'outputDeviceLabel' | 'previewOutputDeviceLabel';

export interface AudioOutputsOptions {
  settings(): OutputRouteSettings;
  graph: ShowAudioGraph;
  /** The four show players, for routing before the graph exists. */
  showPlayers(): MediaPlayer[];
  previewPlayer: MediaPlayer;
  transportLocked(): boolean;
  listOutputs(): Promise<OutputDevice[]>;
  element(id: string): HTMLElement | null;
  saveLater(): void;
  setStatus(text: string): void;
}

/** Main and Preview routing, the two pickers and the outputs help line. */
export function createAudioOutputs(options: AudioOutputsOptions) {
  const settings = options.settings;
  const select = (id: string) => options.element(id) as HTMLSelectElement | null;

  // Reads the label from the picker's selected option, so the picker must be set to the wanted id
  // first. With no picker, no selection or an option without text, the label in the settings
  // stands in.
  function selectedLabel(pickerId: string, labelKey: RouteLabelKey): string {
    const picker = select(pickerId);
    const option = picker?.selectedOptions?.[0];
    if (option?.textContent) return option.textContent;
    return settings()[labelKey];
  }
  const selectedOutputLabel = () => selectedLabel('audioOutputSelect', 'outputDeviceLabel');
  const selectedPreviewOutputLabel = () => selectedLabel('previewOutputSelect', 'previewOutputDeviceLabel');

  function setHelp(line: string): void {
    const help = options.element('audioOutputHelp');
    if (help) help.textContent = line;
  }
  const routesLine = (main: string, preview: string) => `Main: ${main} · Preview: ${preview}.`;

  function pick(pickerId: string, id: string): void {
    const picker = select(pickerId);
    if (picker) picker.value = id;
  }

  // Rebuilds both pickers from a fresh listing without routing sound or changing settings. A
  // refused listing ends in the help line rather than a rejection.
  async function refreshAudioOutputs(): Promise<void> {
    try {
      const listed = await options.listOutputs();
      // The ids are read after the wait, so a route chosen while the listing was under way is the
      // one shown.
      const mainId = settings().outputDeviceId;
      const previewId = settings().previewOutputDeviceId;
      const saved = [
        { deviceId: mainId, label: settings().outputDeviceLabel },
        { deviceId: previewId, label: settings().previewOutputDeviceLabel },
      ];
      const entries = outputOptions(listed, saved);
      for (const pickerId of ['audioOutputSelect', 'previewOutputSelect']) {
        const picker = select(pickerId);
        if (!picker) continue;
        // Each picker gets option elements of its own, because an element can have only one parent
        // and shared ones would move to the second picker.
        picker.replaceChildren(
          ...entries.map((entry) => {
            const option = document.createElement('option');
            option.value = entry.deviceId;
            option.textContent = entry.label;
            return option;
          }),
        );
      }
      // Replacing the options drops the old selection, so it is set again here, before the help
      // line reads the selected labels. An absent saved device can still be selected through its
      // "unavailable" entry.
      pick('audioOutputSelect', mainId);
      pick('previewOutputSelect', previewId);
      const message = unavailableAudioOutputMessage([
        { name: 'Main', label: saved[0]!.label, unavailable: routeUnavailable(listed, mainId) },
        { name: 'Preview', label: saved[1]!.label, unavailable: routeUnavailable(listed, previewId) },
      ]);
      setHelp(message || routesLine(selectedOutputLabel(), selectedPreviewOutputLabel()));
    } catch (error) {
      setHelp(`Audio outputs could not be listed: ${errorMessage(error)}`);
    }
  }

  // Routes Main and then records the choice; an empty id means "default". When a check or the
  // routing throws, this function has not yet touched picker, settings or help line.
  async function applyAudioOutput(deviceId: string, flags: { save?: boolean; announce?: boolean } = {}): Promise<void> {
    const id = deviceId || 'default';
    if (options.transportLocked()) throw new OperatorError('Wait for the current transition to finish.', 'transport-locked');
    const { graph } = options;
    // Once a context exists the graph is routed as a whole and the show players are not routed one
    // by one.
    if (graph.context) {
      if (!graph.contextCanSelectOutput()) {
        throw new OperatorError('This audio engine cannot change output while the VU meter is active.', 'output-unsupported');
      }
      await graph.selectOutput(id);
    } else {
      // Counts the players that accepted the route. If none can select an output, "default" still
      // passes, as that is where unrouted elements play, while any other id is refused.
      let routed = 0;
      for (const player of options.showPlayers()) {
        if (!player.canSelectOutput) continue;
        await player.setOutputDevice(id);
        routed += 1;
      }
      if (routed === 0 && id !== 'default') {
        throw new OperatorError('Audio output selection is not supported by this app runtime.', 'output-unsupported');
      }
    }
    // The picker moves before the label is read, since selectedOutputLabel takes its text from the
    // selected option; in the other order the previous device's name would be stored with the new
    // id.
    pick('audioOutputSelect', id);
    settings().outputDeviceId = id;
    settings().outputDeviceLabel = id === 'default' ? 'System default' : selectedOutputLabel();
    // Both flags count as on unless they are exactly false, so a call without flags saves and
    // announces.
    if (flags.save !== false) options.saveLater();
    const label = settings().outputDeviceLabel;
    setHelp(routesLine(label, selectedPreviewOutputLabel()));
    if (flags.announce !== false) options.setStatus(`Audio output set to ${label}`);
  }

  // The Preview counterpart works on its own player alone: it neither consults the graph nor waits
  // for the transport lock.
  async function applyPreviewAudioOutput(deviceId: string, flags: { save?: boolean; announce?: boolean } = {}): Promise<void> {
    const id = deviceId || 'default';
    const player = options.previewPlayer;
    // A player without output selection is accepted for "default" only, which then needs no call
    // at all.
    if (!player.canSelectOutput && id !== 'default') {
      throw new OperatorError('Preview output selection is not supported by this app runtime.', 'output-unsupported');
    }
    if (player.canSelectOutput) await player.setOutputDevice(id);
    pick('previewOutputSelect', id);
    settings().previewOutputDeviceId = id;
    settings().previewOutputDeviceLabel = id === 'default' ? 'System default' : selectedPreviewOutputLabel();
    if (flags.save !== false) options.saveLater();
    const label = settings().previewOutputDeviceLabel;
    const route = options.element('previewOutputHelp');
    if (route) route.textContent = `Preview route: ${label}`;
    setHelp(routesLine(selectedOutputLabel(), label));
    if (flags.announce !== false) options.setStatus(`Preview output set to ${label}`);
  }

  /** Start-up: the saved Main, then Preview; each that fails returns to System default by itself. */
  async function restoreSavedRoutes(): Promise<Array<'Main' | 'Preview'>> {
    // Builds the fallback for one route. Settings and picker are reset before the routing is
    // tried, so even if that fails too, the settings no longer name the device that could not be
    // used.
    const fallback = (pickerId: string, idKey: RouteIdKey, labelKey: RouteLabelKey, apply: typeof applyAudioOutput) => async () => {
      settings()[idKey] = 'default';
      settings()[labelKey] = 'System default';
      pick(pickerId, 'default');
      await apply('default', { save: false, announce: false });
    };
    // The labels are copied now, before a fallback can overwrite them with "System default", while
    // applySaved reads its id only when it is called.
    const outcomes = await restoreAudioRoutes([
      {
        name: 'Main',
        label: settings().outputDeviceLabel,
        applySaved: () => applyAudioOutput(settings().outputDeviceId, { save: false, announce: false }),
        applyFallback: fallback('audioOutputSelect', 'outputDeviceId', 'outputDeviceLabel', applyAudioOutput),
      },
      {
        name: 'Preview',
        label: settings().previewOutputDeviceLabel,
        applySaved: () => applyPreviewAudioOutput(settings().previewOutputDeviceId, { save: false, announce: false }),
        applyFallback: fallback('previewOutputSelect', 'previewOutputDeviceId', 'previewOutputDeviceLabel', applyPreviewAudioOutput),
      },
    ]);
    // The result names the routes that were not restored, and is empty when both were.
    return outcomes.filter((outcome) => !outcome.restored).map((outcome) => outcome.name as 'Main' | 'Preview');
  }

  /** A picker change: route it, or put the previous choice back and say why. */
  async function choose(kind: 'Main' | 'Preview', deviceId: string): Promise<void> {
    const isMain = kind === 'Main';
    const idKey: RouteIdKey = isMain ? 'outputDeviceId' : 'previewOutputDeviceId';
    const labelKey: RouteLabelKey = isMain ? 'outputDeviceLabel' : 'previewOutputDeviceLabel';
    // The old id and label are copied out because the apply functions write into the same settings
    // object.
    const previous = { id: settings()[idKey], label: settings()[labelKey] };
    try {
      await (isMain ? applyAudioOutput : applyPreviewAudioOutput)(deviceId);
    } catch (error) {
      // The settings are put back in case the failure came after they were written. The picker
      // needs it in any case, because the user's change has already moved it.
      settings()[idKey] = previous.id;
      settings()[labelKey] = previous.label;
      pick(isMain ? 'audioOutputSelect' : 'previewOutputSelect', previous.id);
      const message = errorMessage(error);
      if (isMain) {
        setHelp(`Output unchanged: ${message}`);
        options.setStatus(`Audio output unchanged: ${message}`);
      } else {
        setHelp(`Preview output unchanged: ${message}`);
        options.setStatus(`Preview output unchanged: ${message}`);
      }
    }
  }

  return {
    refreshAudioOutputs,
    applyAudioOutput,
    applyPreviewAudioOutput,
    restoreSavedRoutes,
    selectedOutputLabel,
    selectedPreviewOutputLabel,
    choose,
  };
}

export type AudioOutputs = ReturnType<typeof createAudioOutputs>;
