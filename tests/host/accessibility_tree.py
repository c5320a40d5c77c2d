# Prints the accessibility tree of a running app, read over the accessibility bus as a screen
# reader reads it: one JSON object per line, {"role", "name"}. The app is named by its id.
# Run with Debian's own /usr/bin/python3, which has pyatspi.
import json
import sys

import pyatspi


def walk(node):
    try:
        print(json.dumps({"role": node.getRoleName(), "name": node.name}))
        children = [node.getChildAtIndex(i) for i in range(node.childCount)]
    except Exception:  # an accessible gone while the tree was read
        return
    for child in children:
        if child is not None:
            walk(child)


for app in pyatspi.Registry.getDesktop(0):
    if app is not None and app.name == sys.argv[1]:
        walk(app)
