export { connectWebView, injectedShell } from './connect-webview';
export { openWebViewPlatform, type WebViewPlatform } from './webview-platform';
