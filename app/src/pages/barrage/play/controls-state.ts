// Screen state of the play controls that the stage itself touches.
export interface ControlsState {
  barShown: boolean
  panelOpen: boolean
  pickerOpen: boolean
}

export function createControlsState(): ControlsState {
  return { barShown: false, panelOpen: false, pickerOpen: false }
}

/** A tap on the stage shows or hides the input bar, unless a sheet is open over it. */
export function tapStage(controls: ControlsState): void {
  if (controls.panelOpen || controls.pickerOpen) return
  controls.barShown = !controls.barShown
}
