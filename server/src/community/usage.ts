// The moderation and deletion commands, as the admin command's help lists them.
export const COMMUNITY_USAGE = `  reports                open comment reports: the comment, its author, the reasons
  remove-comment <id>    hide a comment from everyone (reversible with restore-comment)
  restore-comment <id>   show a reported or removed comment again, whatever its reports
  deletion-requests      the deletion requests sent through the website
  delete-account <id> [--request N]
                         delete an account and everything tied to it; --request marks that request done`;
