import type { PickedPicture } from '../Platform';

/**
 * Lets the user pick one picture through a hidden file input. Resolves null when the chooser is
 * closed without a pick: browsers report that with a `cancel` event, older ones only by giving the
 * window its focus back without a `change`.
 */
export function pickPicture(doc: Document = document): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(picked);
    };
    const onFocus = () => window.setTimeout(() => finish(null), 1000);
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(
        file ? { path: URL.createObjectURL(file), type: file.type || undefined, size: file.size } : null,
      );
    });
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    doc.body.appendChild(input);
    input.click();
  });
}
