// The prebuilt browser bundle of sockjs-client exports the same constructor as the package.
declare module 'sockjs-client/dist/sockjs.min.js' {
  import SockJS from 'sockjs-client';
  export default SockJS;
}
