// Runs first in `npm test` and `npm start`, on whatever Node is installed: plain CommonJS with
// nothing newer than const and template strings, so that an old Node says what to do instead
// of failing with a syntax error deep inside a script.
'use strict';

const needed = 20;
const version = process.versions.node;

if (!(Number(version.split('.')[0]) >= needed)) {
  process.stderr.write(
    `siteshell needs Node.js ${needed} or later; this is Node.js ${version} (${process.execPath}).\n` +
      `Debian 12's own nodejs package is 18. Install Node.js ${needed} or later, for example with nvm\n` +
      `(\`nvm install ${needed}\`) or from NodeSource's Debian packages, check that \`node --version\`\n` +
      `prints v${needed} or later, and run the command again.\n`,
  );
  process.exit(1);
}
