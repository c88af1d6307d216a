// The drawing library's touch sound is a native module: a browser has none, and the web build must not ask for it.
export default null;
