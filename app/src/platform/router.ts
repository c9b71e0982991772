// Page host navigation API. (Stub signatures: the page-host work fills these in.)
export function navigateTo(url: string): void {
  void url;
}
export function navigateBack(delta = 1): void {
  void delta;
}
export function redirectTo(url: string): void {
  void url;
}
export function reLaunch(url: string): void {
  void url;
}
export function switchTab(url: string): void {
  void url;
}
export function showTabBar(animation = true): void {
  void animation;
}
export function hideTabBar(animation = true): void {
  void animation;
}
