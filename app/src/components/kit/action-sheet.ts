export interface ActionSheetAction {
  name: string
  /** Text colour, e.g. red for a deletion. */
  color?: string
  /** A second, smaller line. */
  subname?: string
  disabled?: boolean
}

/** How an action sheet closed. */
export type ActionSheetCloseReason = 'select' | 'cancel' | 'overlay'
