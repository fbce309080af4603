// A browser step waits on a build, a page load and a server at once.
jest.setTimeout(90000);
