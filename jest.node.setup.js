// Node tests run quiet like the app tests: the cloud logs every refused request, which in a test
// that checks the refusal is expected and reads as trouble. A test that checks logging turns it on.
require('./platform/log').setLogQuiet(true);
