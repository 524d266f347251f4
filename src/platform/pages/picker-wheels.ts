// The kit draws each picker wheel as a <ul> of buttons, which screen readers announce as a broken list:
// the wheel is marked as a group of those buttons instead.
const WHEEL = 'van-picker-column__wrapper'

const markWheel = (wheel: Element) => wheel.hasAttribute('role') || wheel.setAttribute('role', 'group')

// Every node a screen adds passes here: a class lookup keeps that cheap.
function mark(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.classList.contains(WHEEL)) markWheel(node)
  for (const wheel of node.getElementsByClassName(WHEEL)) markWheel(wheel)
}

export function watchPickerWheels(root: Document = document): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(mark)
  })
  observer.observe(root.body, { subtree: true, childList: true })
  mark(root.body)
  return () => observer.disconnect()
}
