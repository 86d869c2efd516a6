// Entry of the page; the shell's modules are loaded from here.
export {};
