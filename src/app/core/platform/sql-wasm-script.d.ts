/** sql.js's script, imported with the `file` loader: the address of the emitted file. */
declare module 'sql.js/dist/sql-wasm.js' {
  const url: string;
  export default url;
}
