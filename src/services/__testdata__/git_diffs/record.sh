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

# Names git quotes, renames without content lines, mode changes, binary and empty files.
git commit -qm second
printf 'a\n' > 'café.txt'
printf 'a\n' > 'my café.txt'
printf 'a\n' > 'tab	"quote" back\slash.txt'
printf 'same\ncontent\nhere\n' > 'old name.txt'
printf 'keep\nthis\n' > 'moved from.txt'
printf 'echo mode\n' > mode_and_edit.sh
printf 'echo only\n' > mode_only.sh
printf 'img\0one' > logo.bin
printf 'gone\0bin' > gone.bin
: > empty_gone.txt
git add -A
git commit -qm third
printf 'b\n' > 'café.txt'
printf 'b\n' > 'my café.txt'
printf 'b\n' > 'tab	"quote" back\slash.txt'
git mv 'old name.txt' 'new name.txt'
mkdir dir
git mv 'moved from.txt' 'dir/moved to é.txt'
printf 'keep\nthis\nand more\n' > 'dir/moved to é.txt'
chmod +x mode_only.sh mode_and_edit.sh
printf 'echo mode changed\n' > mode_and_edit.sh
printf 'img\0two' > logo.bin
git rm -q gone.bin empty_gone.txt
printf 'new\0bin' > added.bin
: > empty_new.txt
git add -A
git diff --cached -- 'café.txt' 'my café.txt' 'tab	"quote" back\slash.txt' > "$OUT/quoted_paths.diff"
git diff --cached -M -- 'old name.txt' 'new name.txt' 'moved from.txt' 'dir/moved to é.txt' mode_only.sh mode_and_edit.sh \
  > "$OUT/renames_and_modes.diff"
git diff --cached --no-renames -- logo.bin gone.bin added.bin empty_gone.txt empty_new.txt > "$OUT/binary_and_empty.diff"
