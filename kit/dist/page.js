/** The page's global object, where the shell puts what it gives the page. */
export function pageGlobals() {
    return globalThis;
}
/** The method of an object, if it has one of that name. */
export function methodOf(value, name) {
    if ((typeof value !== 'object' && typeof value !== 'function') || value === null)
        return null;
    const method = value[name];
    return typeof method === 'function' ? method : null;
}
