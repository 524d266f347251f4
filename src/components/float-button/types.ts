// The floating button: its action records, menu items and colours.

/** What the button (or a menu item) does: open `url`, or else tell the owner through the event named `method`. */
export interface ActionRecord {
  url?: string
  method?: string
  /** Picture on the button. */
  icon?: string
  /** Shown on the button when there is no `icon`; a line break shows as one. */
  text?: string
  [field: string]: unknown
}

export interface MenuItem extends ActionRecord {
  iconPath?: string
  /** The item's text shows in the selected colour. */
  active?: boolean
}

export interface FloatButtonPattern {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  buttonColor?: string
}

export interface FloatButtonProps {
  btnData?: ActionRecord
  content?: MenuItem[]
  /** Whether the menu starts open. */
  show?: boolean
  pattern?: FloatButtonPattern
  /** The button's name for screen readers where its record has no text. */
  label?: string
}

export interface FloatButtonExposed {
  open(): void
  close(): void
}

export const DEFAULT_PATTERN: Required<FloatButtonPattern> = {
  color: '#3c3e49',
  selectedColor: '#007AFF',
  backgroundColor: '#ffffff',
  buttonColor: 'var(--accent)',
}

/** Height of the button and of each menu item, in rpx. */
export const ITEM_SIZE = 110
/** Room the open menu keeps above its items, in rpx. */
export const MENU_GAP = 20
