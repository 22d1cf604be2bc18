# Runs named stages one after the other, each whatever the others gave, and tells at the end which
# failed. Sourced: `stage NAME COMMAND…` for each, then `stages_end`.
failed_stages=()
stage() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    failed_stages+=("$name")
    echo "== $name: FAILED" >&2
  fi
}
stages_end() {
  if ((${#failed_stages[@]})); then
    local list
    list=$(printf '%s, ' "${failed_stages[@]}")
    echo "Failed stages: ${list%, }" >&2
    return 1
  fi
  echo "Every stage passed."
}
