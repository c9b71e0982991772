// Page events as composables, used inside a page's <script setup>. (Stub signatures: the page-host work fills these in.)
export type Query = Record<string, string>;
export function onLoad(cb: (query: Query) => void): void {
  void cb;
}
export function onShow(cb: () => void): void {
  void cb;
}
export function onHide(cb: () => void): void {
  void cb;
}
export function onUnload(cb: () => void): void {
  void cb;
}
export function onPullDownRefresh(cb: () => void): void {
  void cb;
}
export function onReachBottom(cb: () => void): void {
  void cb;
}
export function onPageScroll(cb: (e: { scrollTop: number }) => void): void {
  void cb;
}
