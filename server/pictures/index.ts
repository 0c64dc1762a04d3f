// The picture storage on our own server: signed uploads by PUT and the display variants, under one path.
import { http } from "../../platform/livedata/server";
import { PICTURES_PATH } from "../../imports/api/util/pictureAddresses";
import { pictureStorage, pictureUploadSecret } from "../users/settings";
import { displayHandler, uploadHandler } from "./routes";

const endpoints = { store: pictureStorage, secret: pictureUploadSecret };

http.route("PUT", `${PICTURES_PATH}/`, uploadHandler(PICTURES_PATH, endpoints));
http.route("GET", `${PICTURES_PATH}/`, displayHandler(PICTURES_PATH, endpoints));
