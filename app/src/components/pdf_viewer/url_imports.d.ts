// Vite gives the address of a module imported with "?url" (the PDF worker is loaded that way).
declare module '*?url' {
  const url: string;
  export default url;
}
