export * from './billboard-page.component';
export * from './webview-element.directive';
