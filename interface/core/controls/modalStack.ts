// Open dialogs in the order they opened, so Escape closes only the topmost one.
const stack: symbol[] = [];

export function pushModal(id: symbol): () => void {
  stack.push(id);
  return () => {
    const at = stack.lastIndexOf(id);
    if (at >= 0) stack.splice(at, 1);
  };
}

export const isTopModal = (id: symbol): boolean => stack[stack.length - 1] === id;
