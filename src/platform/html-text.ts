/** Plain text made safe to place in HTML markup, inside an element or a quoted attribute, shown as typed. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
