// The kit draws each picker wheel as a <ul> of buttons, which screen readers announce as a broken list:
// the wheel is marked as a group of those buttons instead.
const WHEEL = 'ul.van-picker-column__wrapper:not([role])'

function mark(node: Node): void {
  if (!(node instanceof Element)) return
  if (node.matches(WHEEL)) node.setAttribute('role', 'group')
  for (const wheel of node.querySelectorAll(WHEEL)) wheel.setAttribute('role', 'group')
}

export function watchPickerWheels(root: Document = document): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(mark)
  })
  observer.observe(root.body, { subtree: true, childList: true })
  mark(root.body)
  return () => observer.disconnect()
}
