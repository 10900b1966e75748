// Where the page server keeps the runner of the user's UI script: a document of its own,
// framed by the page, with its own policy.

/** The runner's document. */
export const RUNNER_PAGE = '/runner.html';
/** The one script the runner's document may load. */
export const RUNNER_SCRIPT = '/runner.js';
