// One folder for the run's generated Android projects, named to every worker
// through the environment they inherit, so each configuration is generated once.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const NAME = 'PREBUILT_PROJECTS_DIR';

module.exports = async function globalSetup() {
  if (!process.env[NAME]) {
    process.env[NAME] = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuilt-run-'));
    process.env.PREBUILT_PROJECTS_DIR_OWNED = '1';
  }
};
