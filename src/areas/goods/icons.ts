// Line icons of the goods pages, drawn on a 24×24 grid.
export const ICONS = {
  delete: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  shelve: 'M12 15V4M7 9l5-5 5 5M4 14v6h16v-6',
  unshelve: 'M12 4v11M7 10l5 5 5-5M4 14v6h16v-6',
  search: 'M10.5 18a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM16 16l5 5',
} as const;
