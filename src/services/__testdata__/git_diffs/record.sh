#!/bin/sh
# Records the git diff fixtures of the diff parser tests from a throw-away repository.
set -e
OUT=$(cd "$(dirname "$0")" && pwd)
D=$(mktemp -d)
trap 'rm -rf "$D"' EXIT
cd "$D"
git init -q
git config user.email fixtures@example.invalid
git config user.name fixtures
mkdir -p src sql
printf 'alpha\nbeta\ngamma\ndelta\n' > src/app.txt
printf -- '-- schema comment\nSELECT 1;\n+ plus line\nend\n' > sql/q.sql
printf 'old content\n' > gone.txt
printf 'no newline' > tail.txt
printf 'keep\n' > 'my file.txt'
printf '#!/bin/sh\necho hi\n' > run.sh
printf 'rename me\nline2\nline3\n' > before.txt
git add -A
git commit -qm init
printf 'alpha\nBETA\ngamma\ndelta\nepsilon\n' > src/app.txt
printf -- '- schema comment\nSELECT 1;\n++ doubled plus\nend\n' > sql/q.sql
git rm -q gone.txt
printf 'fresh\nfile\n' > src/new.txt
printf 'no newline changed' > tail.txt
printf 'keep\nmore\n' > 'my file.txt'
chmod +x run.sh
git mv before.txt after.txt
printf 'rename me\nline2\nline3 changed\n' > after.txt
git add -A
git diff --cached -- src/app.txt > "$OUT/modified_with_index.diff"
git diff --cached -- sql/q.sql > "$OUT/dash_and_plus_content.diff"
git diff --cached > "$OUT/many_files.diff"
git diff --cached -M -- before.txt after.txt > "$OUT/rename.diff"
git diff --cached -- tail.txt > "$OUT/no_newline.diff"
