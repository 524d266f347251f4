/** A screen's heading (its title bar's, or its own when it draws the bar itself), ready to take the focus without becoming a Tab stop. */
export function screenHeading(screen: ParentNode | null | undefined): HTMLElement | null {
  const heading = screen?.querySelector<HTMLElement>('h1') ?? null
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1
  return heading
}
