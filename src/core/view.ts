/**
 * What only this tab knows about the open project: where the playhead is,
 * whether it plays, the zoom, what is selected, what records. Never stored,
 * never in the history; opening another project resets the playhead and the
 * selection.
 */

export interface View {
  /** The playhead, project seconds. */
  t: number;
  /** True while real-time playback runs. */
  playing: boolean;
  /** Timeline zoom, px per second. */
  pps: number;
  /** The selected clip. */
  sel: { clipId: string } | null;
  /** Multi-selection, in the order the clips were tapped. */
  msel: string[];
  /** Multi-select mode: a tap adds a clip to `msel` or takes it out. */
  mselMode: boolean;
  /** True while a voice-over records: every clip then plays silent. */
  vo: boolean;
  /** Rule-of-thirds overlay on the stage. */
  grid: boolean;
  /** Timeline waveform zoom. */
  waveBoost: boolean;
  /** Search text of the media library. */
  libraryQuery: string;
}

/** A view with the initial values: playhead at 0, stopped, nothing selected. */
export function initialView(): View {
  return {
    t: 0,
    playing: false,
    pps: 56,
    sel: null,
    msel: [],
    mselMode: false,
    vo: false,
    grid: false,
    waveBoost: false,
    libraryQuery: "",
  };
}

/** This tab's view of the open project, for the life of the page. */
export const view: View = initialView();

/** Nothing selected, the playhead at 0: a project just opened or made. */
export function resetView(v: View = view): void {
  v.sel = null;
  v.msel = [];
  v.t = 0;
}
