// Stands in for axios's fetch adapter in the app's bundles (see metro/swaps.js): axios takes its
// XMLHttpRequest adapter first and every platform the app runs on has XMLHttpRequest, so the fetch
// adapter (with its stream and multipart helpers) never runs. Asked for anyway, it reports itself
// unsupported and axios raises its usual "no suitable adapter" error.
export const getFetch = () => false;

export const isFetchAdapter = () => false;
