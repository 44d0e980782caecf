/** The question a quit asks while the show is on air; the page draws it as a message box. */
export const QUIT_CONFIRMATION = {
  type: 'warning' as const,
  title: 'Quit TARVO?',
  message: 'The show is still playing.',
  detail: 'Quitting TARVO will stop the music or announcement immediately.',
  buttons: ['Keep Playing', 'Quit TARVO'],
  defaultId: 0,
  cancelId: 0,
};
