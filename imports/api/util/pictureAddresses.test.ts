/*
 * Checks the two address builders against fixed texts; the roots are passed in, so no settings are
 * read.
 */
import { expect, it } from "vitest";
import { avatarServiceAddress, profilePictureAddress } from "./pictureAddresses";

it("addresses a stored picture under the storage root with the profile variant", () => {
  expect(profilePictureAddress("https://r.example/pictures", "U_5_me.png")).toBe(
    "https://r.example/pictures/w96-cfill/U_5_me.png",
  );
});

it.each(["myemailaddress@example.com", "  MyEmailAddress@Example.com\t"])(
  "gives the avatar of the trimmed lower-case address for %j",
  (email) => {
    expect(avatarServiceAddress("https://avatars.example", email)).toBe(
      "https://avatars.example/avatar/0bc83cb571cd1c50ba6f3e8a78ef1346.jpg?d=identicon",
    );
  },
);
