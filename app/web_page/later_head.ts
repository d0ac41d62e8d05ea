// The page drawn before the script keeps some links of its head (the manifest) in a template, so
// that nothing but the page is fetched before its first paint; they are put in once the app has
// taken the page over.

/** The template the export moves those links into. */
export const LATER_HEAD_ID = 'kit-later-head';

/** Puts the template's links into the head, once; a page without the template is left alone. */
export function putLaterHead(doc: Document): void {
  const template = doc.getElementById(LATER_HEAD_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  template.remove();
  doc.head.append(template.content);
}
