// Choices of the detail screen that last for the run of the app and are not
// stored: every opening starts from them and writes its changes back, so the
// next session opened shows the same choice.
export const runChoices = {
  showThinking: false,
  headerFolded: false,
};
